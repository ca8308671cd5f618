import { checkWith, couponSchema, kindOr, record, type FixtureCoupon, type FixtureIssue } from './fixtureSchema'

/*
 * A coupon as the panel edits it: the fixture's own rule for the coupon,
 * and the three fields the panel adds (uses in all, first order only, on
 * or off). The code's uniqueness, without case, is the server's to check
 * against the other coupons.
 */

export interface CouponRecord extends FixtureCoupon {
  /** Uses by all customers together; "0" for no limit. */
  uses_total: string
  /** "1": a customer's first order only. */
  first_order_only: string
  /** "1" on, "0" off. */
  enabled: string
}

const extra = record({ uses_total: kindOr('count', '0'), first_order_only: kindOr('flag', '0'), enabled: kindOr('flag', '1') })

export function checkCoupon(input: unknown): { ok: true; coupon: CouponRecord } | { ok: false; issues: FixtureIssue[] } {
  // A field the form left empty is one left out: the schema's default holds (no date limit, no minimum).
  const given = Object.entries(typeof input === 'object' && input !== null ? (input as Record<string, unknown>) : {}).filter(([, value]) => value !== undefined && value !== '')
  const added = new Set(['uses_total', 'first_order_only', 'enabled'])
  const base = checkWith(couponSchema, Object.fromEntries(given.filter(([k]) => !added.has(k))), 'coupon')
  const more = checkWith(extra, Object.fromEntries(given.filter(([k]) => added.has(k))), 'coupon')
  if (!base.ok || !more.ok) return { ok: false, issues: [...(base.ok ? [] : base.issues), ...(more.ok ? [] : more.issues)] }
  return { ok: true, coupon: { ...base.value, title: base.value.title.trim(), ...more.value } }
}

export const couponCode = (code: string) => code.trim().toUpperCase()

/** A coupon with what it has done: accepted orders that used it, and the money it took off them. */
export interface CouponUsage extends CouponRecord {
  uses: number
  discountTotal: string
  revision: number
}

