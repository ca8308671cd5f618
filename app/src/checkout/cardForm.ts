import dayjs from 'dayjs'
import customParseFormat from 'dayjs/plugin/customParseFormat'

dayjs.extend(customParseFormat)

/*
 * The online card form's pure rules. The CPF check, like the card's own
 * checks (contract/cardRules), is shared with the order relay, which checks
 * the card and its holder again.
 */
export { validaCPF } from '@contract/cardRules'
import { cardProblem, isExpired, readExpiry, validaCPF, type YearMonth } from '@contract/cardRules'

/** The choice lists: an empty first entry ("MÊS", "ANO"), then the months and the two-digit years. */
export const expiryMonths: readonly string[] = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'))
export const expiryYears: readonly string[] = Array.from({ length: 21 }, (_, i) => String(17 + i))

/**
 * The number shown under "Pagamento Online": eleven asterisks and the
 * 12th to 16th characters as typed, fewer when the number is shorter. A
 * 16-digit number so shows its last five digits, a 15-digit one its last four.
 */
export function maskedNumber(typed: string): string {
  return '*'.repeat(11) + typed.slice(11, 16)
}

const dateForms = ['YYYY-MM-DD', 'YYYY-MM-DD HH:mm:ss', 'DD/MM/YYYY']

/**
 * A birth date as a calendar date (local midnight): the profile's text
 * ("YYYY-MM-DD", with or without a time, or "DD/MM/YYYY") or the date
 * field's. Undefined for an empty or unreadable text.
 */
export function birthDateOf(text: unknown): Date | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  const read = dayjs(text.trim(), dateForms, true)
  return read.isValid() ? read.startOf('day').toDate() : undefined
}

/** The date field's text for a calendar date, "" for none. */
export function birthDateField(value: Date | string | undefined): string {
  if (value === undefined) return ''
  const date = value instanceof Date ? value : birthDateOf(value)
  return date === undefined || Number.isNaN(date.getTime()) ? '' : dayjs(date).format('YYYY-MM-DD')
}

/** The card form's fields that say why they are refused. */
export type CardField = 'number' | 'expYear' | 'cvc' | 'cpf'

export interface CardFieldTexts {
  number: string
  expMonth: string
  expYear: string
  cvc: string
  cpf: string
}

/**
 * Why each field the customer has left is refused, in the words shown under
 * it. A field is judged only once left, so that a number is not called wrong
 * while it is being typed; the expiry as soon as both halves are chosen.
 */
export function cardFieldProblems(form: CardFieldTexts, left: ReadonlySet<CardField>, now: YearMonth): Partial<Record<CardField, string>> {
  const problems: Partial<Record<CardField, string>> = {}
  const numberWrong = cardProblem({ number: form.number, cvc: '', expMonth: '', expYear: '' }, now) === 'number'
  if (left.has('number') && form.number !== '' && numberWrong) problems.number = 'Número de cartão inválido'
  const expiry = readExpiry(form.expMonth, form.expYear)
  if (expiry !== undefined && isExpired(expiry, now)) problems.expYear = 'Cartão vencido'
  // The code's length depends on the brand: judged against a good number and expiry, else as 3 or 4 digits.
  const cvcWrong = numberWrong
    ? !/^\d{3,4}$/.test(form.cvc)
    : cardProblem({ number: form.number, cvc: form.cvc, expMonth: '12', expYear: String(now.year + 1) }, now) === 'cvc'
  if (left.has('cvc') && form.cvc !== '' && cvcWrong) problems.cvc = 'Código de verificação inválido'
  if (left.has('cpf') && form.cpf !== '' && !validaCPF(form.cpf.replace(/\D/g, ''))) problems.cpf = 'CPF inválido: confira os 11 dígitos'
  return problems
}
