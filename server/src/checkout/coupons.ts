import { amount, money2 } from '../../../contract/pricing'
import type { Db } from '../db/connect'
import { voidOrderStatuses, type CouponRow } from '../db/schema'

/*
 * A coupon takes a percentage or a fixed amount off the order value: the
 * cart total of what the server was shown (items and add-ons, and offers
 * when the request lists them). The app never computes a coupon; it shows
 * and sends back the total the server answers.
 */

/** Codes are matched without regard to case or surrounding blanks. */
export function normaliseCode(code: string): string {
  return code.trim().toUpperCase()
}

export async function findCouponByCode(db: Db, restaurantId: number, code: string): Promise<CouponRow | undefined> {
  const wanted = normaliseCode(code)
  if (wanted === '') return undefined
  const rows = await db.selectFrom('coupons').selectAll().where('restaurant_id', '=', restaurantId).execute()
  return rows.find((row) => normaliseCode(row.title) === wanted)
}

export function findCouponById(db: Db, restaurantId: number, couponId: string): Promise<CouponRow | undefined> {
  return db.selectFrom('coupons').selectAll().where('restaurant_id', '=', restaurantId).where('coupon_id', '=', couponId).executeTakeFirst()
}

/** Accepted orders of the customer that used the coupon; refused and cancelled ones give their use back. */
export async function couponUses(db: Db, couponRowId: number, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('coupon_uses')
    .innerJoin('orders', 'orders.id', 'coupon_uses.order_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('coupon_uses.coupon_row_id', '=', couponRowId)
    .where('coupon_uses.customer_id', '=', customerId)
    .where('orders.status', 'not in', voidOrderStatuses)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface CouponCheck {
  /** "YYYY-MM-DD" in the restaurant's zone. */
  today: string
  /** The order value the coupon applies to. */
  base: string
  usesSoFar: number
  /** Accepted uses by every customer; where the coupon has a limit of them. */
  usesInAll?: number
  /** The customer's orders that count, before this one. */
  ordersSoFar?: number
}

/** Accepted orders of every customer that used the coupon. */
export async function couponUsesInAll(db: Db, couponRowId: number): Promise<number> {
  const row = await db
    .selectFrom('coupon_uses')
    .innerJoin('orders', 'orders.id', 'coupon_uses.order_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('coupon_uses.coupon_row_id', '=', couponRowId)
    .where('orders.status', 'not in', voidOrderStatuses)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The customer's orders that count (neither refused nor cancelled). */
export async function customerOrders(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .where('status', 'not in', voidOrderStatuses)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Takes the coupon's row for the rest of the order's transaction, before its
 * uses in all are counted: of two orders at once, from any process, the
 * second counts the first's use. A write is what both engines lock a row for.
 */
export async function holdCoupon(db: Db, couponRowId: number): Promise<void> {
  await db.updateTable('coupons').set((eb) => ({ revision: eb.ref('revision') })).where('id', '=', couponRowId).execute()
}

/** Why the coupon does not apply now, or undefined when it does. */
export function couponRefusal(coupon: CouponRow, check: CouponCheck): string | undefined {
  if (coupon.enabled === 0) return 'switched off'
  if (coupon.first_order_only === 1 && (check.ordersSoFar ?? 0) > 0) return 'for a first order only'
  if (coupon.uses_total > 0 && (check.usesInAll ?? 0) >= coupon.uses_total) return `used ${check.usesInAll ?? 0} of ${coupon.uses_total} times in all`
  if (coupon.valid_from !== '' && check.today < coupon.valid_from) return `not valid before ${coupon.valid_from}`
  if (coupon.valid_to !== '' && check.today > coupon.valid_to) return `not valid after ${coupon.valid_to}`
  if (!(amount(check.base) >= amount(coupon.minimum_order))) return `order value ${check.base} below ${coupon.minimum_order}`
  if (coupon.uses_per_customer > 0 && check.usesSoFar >= coupon.uses_per_customer) return `used ${check.usesSoFar} of ${coupon.uses_per_customer} times`
  return undefined
}

/** The order value after the coupon, never below zero; a percentage's discount is rounded to the cent first. */
export function couponTotal(coupon: Pick<CouponRow, 'kind' | 'value'>, base: string): string {
  const value = amount(base)
  const discount = coupon.kind === 'percentage' ? amount(money2((value * amount(coupon.value)) / 100)) : Math.min(amount(coupon.value), value)
  return money2(Math.max(0, value - discount))
}
