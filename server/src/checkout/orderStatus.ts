import type { SiteSettings } from '../../../contract/catalogue'
import { amount } from '../../../contract/pricing'
import type { Db } from '../db/connect'
import type { OrderStatus } from '../db/schema'
import { restaurantMoment } from './clock'

/** The statuses an operator moves an order to; "new" is only ever given on acceptance. */
export const operatorStatuses = ['process', 'out_to_deliver', 'delivered', 'refused', 'cancelled'] as const
export type OperatorStatus = (typeof operatorStatuses)[number]

/**
 * Where an order may go from each status. Delivered, refused and cancelled
 * orders are done; an order is refused before the kitchen takes it and
 * cancelled at any point until it is delivered.
 */
const nextStatuses: Record<OrderStatus, readonly OperatorStatus[]> = {
  // Paid, it becomes "new" (see checkout/pix.ts); unpaid, it is cancelled.
  awaiting_payment: ['cancelled'],
  new: ['process', 'refused', 'cancelled'],
  accepted: ['process', 'refused', 'cancelled'],
  process: ['out_to_deliver', 'cancelled'],
  out_to_deliver: ['delivered', 'cancelled'],
  delivered: [],
  refused: [],
  cancelled: [],
}

export function isOperatorStatus(text: string): text is OperatorStatus {
  return (operatorStatuses as readonly string[]).includes(text)
}

export function canMove(from: OrderStatus, to: OperatorStatus): boolean {
  return nextStatuses[from].includes(to)
}

export type MoveResult = { moved: true; from: OrderStatus } | { moved: false; reason: string }

/**
 * Moves an order on, with what goes with it, in one transaction: an order
 * refused or cancelled gives its redeemed points back (its coupon use stops
 * counting by itself); a delivered order earns the customer points by the
 * restaurant's earning rule.
 */
export async function moveOrder(db: Db, orderId: number, to: OperatorStatus, now: Date, timeZone: string): Promise<MoveResult> {
  return db.transaction().execute(async (trx): Promise<MoveResult> => {
    const order = await trx
      .selectFrom('orders')
      .innerJoin('restaurants', 'restaurants.id', 'orders.restaurant_id')
      .select(['orders.id', 'orders.status', 'orders.customer_id', 'orders.points_redeemed', 'orders.total_cost', 'restaurants.settings'])
      .where('orders.id', '=', orderId)
      .executeTakeFirst()
    if (order === undefined) return { moved: false, reason: `there is no order ${orderId}` }
    if (!canMove(order.status, to)) return { moved: false, reason: `order ${orderId} is ${order.status}; it cannot become ${to}` }
    await trx.updateTable('orders').set({ status: to }).where('id', '=', orderId).execute()

    const customerId = order.customer_id
    if (customerId !== null) {
      const log = (description: string, points: number) =>
        trx
          .insertInto('points_logs')
          .values({ customer_id: customerId, created_on: restaurantMoment(now, timeZone), description, order_id: String(orderId), points: String(points), transaction_type: 'Earned' })
          .execute()
      const credit = (points: number) =>
        trx
          .updateTable('customers')
          .set((eb) => ({ user_points: eb('user_points', '+', points) }))
          .where('id', '=', customerId)
          .execute()

      if ((to === 'refused' || to === 'cancelled') && order.points_redeemed > 0) {
        await credit(order.points_redeemed)
        await log('Points reverted by cancelled item', order.points_redeemed)
      }
      if (to === 'delivered') {
        const settings = JSON.parse(order.settings) as SiteSettings
        const per = amount(settings.earning_point_value)
        const earned = amount(settings.points_enabled) === 1 && per > 0 ? Math.floor(amount(order.total_cost) / per) * amount(settings.earning_point) : 0
        if (Number.isSafeInteger(earned) && earned > 0) {
          await credit(earned)
          await log('Points gained by buy item Order', earned)
        }
      }
    }
    return { moved: true, from: order.status }
  })
}
