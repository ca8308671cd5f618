import type { SiteSettings } from '@contract/catalogue'
import type { OrderFields } from '@contract/checkout'
import { formatTaxId, taxIdForOrder, taxIdKind, taxIdProblem } from '@contract/taxId'
import { looseEquals } from '@/shell/loose'

/** "CPF na nota?": whether the customer wants one, and the text as the field shows it. */
export interface BillTaxIdForm {
  asked: boolean
  typed: string
}

export function emptyBillTaxId(): BillTaxIdForm {
  return { asked: false, typed: '' }
}

/** Only a restaurant whose settings say so is asked for a tax id: every other order goes as it always did. */
export function billTaxIdOffered(settings: Pick<SiteSettings, 'bill_tax_id_available'> | undefined): boolean {
  return looseEquals(settings?.bill_tax_id_available ?? '', 'Yes')
}

export function billTaxIdAsked(form: BillTaxIdForm, asked: boolean): void {
  form.asked = asked
}

/** The field's text after a keystroke: the mask of a CPF, or of a CNPJ once it is longer. */
export function billTaxIdTyped(form: BillTaxIdForm, typed: string): void {
  form.typed = formatTaxId(typed)
}

/** The notice under the field once a whole CPF or CNPJ has been typed and its check digits are wrong. */
export function billTaxIdFieldNotice(form: BillTaxIdForm): string | undefined {
  const length = form.typed.replace(/[.\-/]/g, '').length
  if (length !== 11 && length !== 14) return undefined
  return taxIdKind(form.typed) === undefined ? taxIdProblem(form.typed) : undefined
}

/** Why the order cannot go yet: asked for, but no valid CPF or CNPJ. */
export function billTaxIdProblem(form: BillTaxIdForm, offered: boolean): string | undefined {
  if (!offered || !form.asked) return undefined
  return taxIdProblem(form.typed)
}

/** The two fields of the order: the tax id unmasked when asked for, otherwise 0 and empty. */
export function billTaxIdFields(form: BillTaxIdForm, offered: boolean): Pick<OrderFields, 'inform_bill' | 'cpf_no'> {
  if (!offered || !form.asked) return { inform_bill: 0, cpf_no: '' }
  return { inform_bill: 1, cpf_no: taxIdForOrder(form.typed) }
}
