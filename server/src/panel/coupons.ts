import { sql } from 'kysely'
import { couponCode, type CouponRecord, type CouponUsage } from '../../../contract/couponForm'
import { amount, money2 } from '../../../contract/pricing'
import { fieldChanges, recordChanges } from '../catalogue/changeRecord'
import type { Db } from '../db/connect'
import { voidOrderStatuses, type CouponRow } from '../db/schema'

/*
 * The coupons as the owner keeps them: each saved on its own over its
 * revision, with the change record, and listed with the uses and money of
 * the accepted orders that took it. A code is one coupon whatever its case;
 * the database's index holds that when two owners add one at once.
 */

function record(row: CouponRow): CouponRecord {
  return {
    id: row.coupon_id,
    title: row.title,
    description: row.description,
    type: row.kind === 'fixed' ? 'fixed' : 'percentage',
    value: row.value,
    minimum_order: row.minimum_order,
    valid_from: row.valid_from,
    valid_to: row.valid_to,
    uses_per_customer: String(row.uses_per_customer),
    uses_total: String(row.uses_total),
    first_order_only: String(row.first_order_only),
    enabled: String(row.enabled),
  }
}

export async function listCoupons(db: Db, restaurantId: number): Promise<CouponUsage[]> {
  const rows = await db.selectFrom('coupons').selectAll().where('restaurant_id', '=', restaurantId).orderBy('position').execute()
  const used = await db
    .selectFrom('coupon_uses')
    .innerJoin('orders', 'orders.id', 'coupon_uses.order_id')
    .innerJoin('coupons', 'coupons.id', 'coupon_uses.coupon_row_id')
    .select(['coupon_uses.coupon_row_id as row', 'orders.coupon_discount as discount'])
    .where('coupons.restaurant_id', '=', restaurantId)
    .where('orders.status', 'not in', voidOrderStatuses)
    .execute()
  return rows.map((row) => {
    const mine = used.filter((u) => u.row === row.id)
    return { ...record(row), uses: mine.length, discountTotal: money2(mine.reduce((sum, u) => sum + amount(u.discount), 0)), revision: row.revision }
  })
}

export type CouponSaveResult = 'saved' | 'stale' | 'code taken'

/** Adds the coupon (revision 0) or saves it over `revision`. */
export async function saveCoupon(db: Db, restaurantId: number, coupon: CouponRecord, revision: number, author: string, at: Date): Promise<CouponSaveResult> {
  const fields = {
    title: coupon.title,
    description: coupon.description,
    kind: coupon.type,
    value: coupon.value,
    minimum_order: coupon.minimum_order,
    valid_from: coupon.valid_from,
    valid_to: coupon.valid_to,
    uses_per_customer: Number(coupon.uses_per_customer),
    uses_total: Number(coupon.uses_total),
    first_order_only: Number(coupon.first_order_only),
    enabled: Number(coupon.enabled),
  }
  try {
    return await db.transaction().execute(async (trx) => {
      const taken = await trx.selectFrom('coupons').select('coupon_id').where('restaurant_id', '=', restaurantId).where(sql`upper(title)`, '=', couponCode(coupon.title)).where('coupon_id', '!=', coupon.id).executeTakeFirst()
      if (taken !== undefined) return 'code taken'
      const existing = await trx.selectFrom('coupons').selectAll().where('restaurant_id', '=', restaurantId).where('coupon_id', '=', coupon.id).executeTakeFirst()
      if (existing === undefined) {
        if (revision !== 0) return 'stale'
        const last = await trx.selectFrom('coupons').select((eb) => eb.fn.max('position').as('p')).where('restaurant_id', '=', restaurantId).executeTakeFirst()
        await trx.insertInto('coupons').values({ ...fields, restaurant_id: restaurantId, coupon_id: coupon.id, position: Number(last?.p ?? -1) + 1 }).execute()
        await recordChanges(trx, { restaurantId, entity: 'coupon', key: coupon.id }, 1, author, at, fieldChanges({}, { ...coupon }))
        return 'saved'
      }
      const moved = await trx.updateTable('coupons').set((eb) => ({ ...fields, revision: eb('revision', '+', 1) })).where('id', '=', existing.id).where('revision', '=', revision).executeTakeFirst()
      if (moved.numUpdatedRows === 0n) return 'stale'
      await recordChanges(trx, { restaurantId, entity: 'coupon', key: coupon.id }, revision + 1, author, at, fieldChanges({ ...record(existing) }, { ...coupon }))
      return 'saved'
    })
  } catch (error) {
    // Another save added the same code between the look and the write.
    if (/unique|duplicate/i.test(String(error))) return 'code taken'
    throw error
  }
}
