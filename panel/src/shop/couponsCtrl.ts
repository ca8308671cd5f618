/*
 * Converts coupons between the stored record, all text, and a form with Brazilian dates, decimal
 * commas and booleans, and drives the list and the one open form. Opening a coupon copies it into
 * the form along with its revision. Saving checks the converted form locally, posts it with that
 * revision, and takes the server's reply as the new list. After a first attempt the issues are
 * recomputed as the form changes, while the server's own finding of a code in use is carried
 * alongside.
 */
import { computed, reactive } from 'vue'
import type { CouponRefusal } from '@contract/panel'
import { checkCoupon, type CouponRecord, type CouponUsage } from '@contract/couponForm'
import type { FixtureIssue } from '@contract/fixtureSchema'
import type { Api } from '@panel/shell/api'

/*
 * The coupons: a list with what each has done, and one coupon's form at a
 * time, checked with the server's own rule before it goes. Amounts are
 * typed with a decimal comma, dates as DD/MM/AAAA.
 */

export interface CouponForm {
  id: string
  title: string
  description: string
  type: 'percentage' | 'fixed'
  /**
   * Kept as typed, comma included; `recordOf` turns it into the stored form with a dot.
   */
  value: string
  minimum_order: string
  valid_from: string
  valid_to: string
  uses_per_customer: string
  uses_total: string
  first_order_only: boolean
  enabled: boolean
}

/**
 * Changes plain decimals alone, so "5.00" becomes "5,00" while empty or unexpected text is shown
 * as it is.
 */
const comma = (n: string) => (/^\d+(\.\d+)?$/.test(n) ? n.replace('.', ',') : n)
const dot = (n: string) => n.trim().replace(',', '.')
/**
 * "2027-01-05" splits into year, month and day, which are reversed and joined as "05/01/2027".
 * Text of another shape, empty included, comes back unchanged.
 */
const shownDate = (iso: string) => /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso)?.slice(1).reverse().join('/') ?? iso
/**
 * Reads the shape, not the calendar: "5/1/2027" gives "2027-01-05", and "31/02/2027" would give
 * "2027-02-31". Unmatched text goes on trimmed, so `checkCoupon` gets what was typed.
 */
function storedDate(typed: string): string {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(typed)
  return m ? `${m[3]}-${m[2]!.padStart(2, '0')}-${m[1]!.padStart(2, '0')}` : typed.trim()
}

/**
 * The spread also brings along extra properties when a `CouponUsage` is passed, such as its
 * revision. A stored "0" in either use count is shown as an empty field.
 */
export function formOf(c: CouponRecord): CouponForm {
  return {
    ...c,
    value: comma(c.value),
    minimum_order: comma(c.minimum_order),
    valid_from: shownDate(c.valid_from),
    valid_to: shownDate(c.valid_to),
    uses_per_customer: c.uses_per_customer === '0' ? '' : c.uses_per_customer,
    uses_total: c.uses_total === '0' ? '' : c.uses_total,
    first_order_only: c.first_order_only === '1',
    enabled: c.enabled === '1',
  }
}

/**
 * Names its fields one by one instead of spreading the form, so the extras that `formOf` let in
 * are not sent.
 */
export function recordOf(f: CouponForm): Record<string, string> {
  return {
    id: f.id,
    title: f.title.trim(),
    description: f.description.trim(),
    type: f.type,
    value: dot(f.value),
    minimum_order: dot(f.minimum_order),
    valid_from: storedDate(f.valid_from),
    valid_to: storedDate(f.valid_to),
    uses_per_customer: f.uses_per_customer.trim(),
    uses_total: f.uses_total.trim(),
    first_order_only: f.first_order_only ? '1' : '0',
    enabled: f.enabled ? '1' : '0',
  }
}

const blank = (): CouponForm => ({ id: '', title: '', description: '', type: 'percentage', value: '', minimum_order: '', valid_from: '', valid_to: '', uses_per_customer: '', uses_total: '', first_order_only: false, enabled: true })

export function issueText(issue: FixtureIssue): string {
  switch (issue.code) {
    case 'kind':
      return ({ name: 'Preencha este campo', number: 'Use um número, como 10 ou 5,00', count: 'Use um número inteiro, 0 ou mais', date: 'Use uma data DD/MM/AAAA' } as Record<string, string>)[issue.params.kind ?? ''] ?? 'Valor inválido'
    case 'missing':
      return 'Preencha este campo'
    case 'positive':
      return 'Use um valor acima de 0'
    case 'percentAbove':
      return 'Uma porcentagem vai até 100'
    case 'notNegative':
      return 'Use 0 ou mais'
    case 'before':
      return 'O fim vem antes do início'
    case 'used':
      return 'Já existe um cupom com este código'
    default:
      return 'Valor inválido'
  }
}

export function createCouponsCtrl(api: Api) {
  const view = reactive({
    list: [] as CouponUsage[],
    form: undefined as CouponForm | undefined,
    revision: 0,
    issues: [] as FixtureIssue[],
    tried: false,
    message: '',
    saved: '',
    busy: false,
  })
  // Until a save is tried, a half-filled form is not marked. From then on the rule runs again on
  // each change, so a mark goes away once its field is right.
  const issues = computed(() => {
    if (!view.tried || !view.form) return view.issues
    const checked = checkCoupon(recordOf(view.form))
    // Whether a code is taken comes from the server, and the local check would lose it. It is kept
    // until the next save or until another form is opened.
    const taken = view.issues.filter((i) => i.code === 'used')
    return checked.ok ? taken : [...checked.issues, ...taken]
  })
  // When two issues share a path the later one wins, so a taken code, placed last, is the reason
  // shown for its field.
  const byField = computed(() => new Map(issues.value.map((i) => [i.path, issueText(i)])))

  return {
    view,
    issues,
    byField,
    async load() {
      const answer = await api.get<CouponUsage[]>('/shop/coupons')
      if (answer.ok) view.list = answer.value
      else view.message = answer.message
    },
    add() {
      view.form = blank()
      // Revision 0 marks a coupon not stored yet; `save` derives an id from the title just in that
      // case, and when the id is still empty.
      view.revision = 0
      Object.assign(view, { issues: [], tried: false, message: '', saved: '' })
    },
    edit(c: CouponUsage) {
      // The form is a new object, so typing does not alter the row in the list.
      view.form = formOf(c)
      view.revision = c.revision
      Object.assign(view, { issues: [], tried: false, message: '', saved: '' })
    },
    cancel() {
      view.form = undefined
    },
    async save() {
      if (!view.form) return
      // A new coupon's id is its code, as the order names it.
      if (view.revision === 0 && view.form.id === '') view.form.id = view.form.title.trim().toLowerCase().replace(/[^a-z0-9]+/g, '-').slice(0, 40)
      view.tried = true
      // Clears the server's earlier findings, so an old "used" issue does not outlive this
      // attempt.
      view.issues = []
      const checked = checkCoupon(recordOf(view.form))
      if (!checked.ok) {
        view.message = 'O cupom não foi salvo: corrija os campos marcados.'
        return
      }
      view.busy = true
      // The revision is the one read when the form was opened, which lets the server tell whether
      // the coupon has changed since.
      const answer = await api.post<CouponUsage[]>('/shop/coupons', { coupon: recordOf(view.form), revision: view.revision })
      view.busy = false
      if (answer.ok) {
        view.list = answer.value
        view.saved = `Cupom ${checked.coupon.title} salvo.`
        // Closing the form comes after the list is replaced; on the refusal path below, the form
        // stays open with what was typed.
        view.form = undefined
        view.message = ''
        return
      }
      const refusal = (answer.body ?? {}) as CouponRefusal
      view.issues = refusal.issues ?? []
      view.message = answer.message
      // A conflict refreshes the list from the refusal, but leaves the open form and its revision
      // alone.
      if (answer.status === 409 && refusal.current) view.list = refusal.current
    },
  }
}
