import type { SiteSettings } from '../../../contract/catalogue'
import { amount } from '../../../contract/pricing'
import type { Db } from '../db/connect'
import type { OrderStatus } from '../db/schema'
import type { OrderEvents } from '../events/orderEvents'
import { queueOrderPushes } from '../push/orderPushes'
import { restaurantMoment } from './clock'
import { refundId } from './pixBank'
import { count } from '../metrics'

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

/** Why a move did not happen: no such order (or not this restaurant's), a move its status does not allow, or someone moved it first. */
export type MoveRefusal = 'missing' | 'not-allowed' | 'changed'

export type MoveResult = { moved: true; from: OrderStatus } | { moved: false; refusal: MoveRefusal; reason: string }

export interface MoveDetails {
  /** Only this restaurant's order is moved; any other is missing. */
  restaurantId?: number
  /** Taking an order in: the minutes the kitchen expects it to take. */
  estimateMinutes?: number
  /** Refusing or cancelling an order: what the customer is told, kept with it. */
  reason?: string
  /** Refusing or cancelling from the panel: who did it, and what they said of the payment the order had taken. */
  closing?: { by: string; payment: 'returned' | 'pending' | 'none' }
  /** The customer's notice only: when to expect the order, in the restaurant's own words; `estimateMinutes` goes there too. */
  estimate?: string
  /** The status the mover saw: an order found in any other has been moved by someone else meanwhile. */
  from?: OrderStatus
  /** Told of the move once it is committed. */
  events?: OrderEvents
}

/** What the restaurant tells the customer with a move: when to expect the order, or why it was refused. */
export type MoveNote = Pick<MoveDetails, 'estimate' | 'reason'>

/**
 * Moves an order on, with what goes with it, in one transaction: an order
 * refused or cancelled gives its redeemed points back (its coupon use stops
 * counting by itself); a delivered order earns the customer points by the
 * restaurant's earning rule. Once committed, the move is told to `events`.
 */
export async function moveOrder(db: Db, orderId: number, to: OperatorStatus, now: Date, timeZone: string, details: MoveDetails = {}): Promise<MoveResult> {
  const result = await db.transaction().execute(async (trx): Promise<MoveResult & { restaurantId?: number }> => {
    let query = trx
      .selectFrom('orders')
      .innerJoin('restaurants', 'restaurants.id', 'orders.restaurant_id')
      .select(['orders.id', 'orders.restaurant_id', 'orders.status', 'orders.customer_id', 'orders.points_redeemed', 'orders.total_cost', 'orders.pix_e2e_id', 'orders.pix_refund_status', 'restaurants.settings'])
      .where('orders.id', '=', orderId)
    if (details.restaurantId !== undefined) query = query.where('orders.restaurant_id', '=', details.restaurantId)
    const order = await query.executeTakeFirst()
    if (order === undefined) return { moved: false, refusal: 'missing', reason: `there is no order ${orderId}` }
    if (details.from !== undefined && order.status !== details.from) return { moved: false, refusal: 'changed', reason: `order ${orderId} is ${order.status} now, no longer ${details.from}` }
    if (!canMove(order.status, to)) return { moved: false, refusal: 'not-allowed', reason: `order ${orderId} is ${order.status}; it cannot become ${to}` }
    // Only from the status just read: of two people moving one order at once,
    // the second finds it moved and changes nothing, on any engine.
    const changed = await trx
      .updateTable('orders')
      .set({
        status: to,
        ...(to === 'process' && details.estimateMinutes !== undefined ? { estimated_minutes: details.estimateMinutes } : {}),
        ...((to === 'refused' || to === 'cancelled') && details.reason !== undefined ? { refusal_reason: details.reason } : {}),
        // A paid Pix given back: the bank is asked for the refund once this is committed (see checkout/pixBank.ts).
        ...((to === 'refused' || to === 'cancelled') && order.pix_e2e_id !== '' && order.pix_refund_status === '' ? { pix_refund_status: 'requested' as const, pix_refund_id: refundId(orderId) } : {}),
      })
      .where('id', '=', orderId)
      .where('status', '=', order.status)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return { moved: false, refusal: 'changed', reason: `order ${orderId} was moved meanwhile` }
    await trx.insertInto('order_events').values({ restaurant_id: order.restaurant_id, order_id: orderId, status: to, at: now.toISOString() }).execute()
    if ((to === 'refused' || to === 'cancelled') && details.closing !== undefined) {
      await trx.insertInto('order_closings').values({ order_id: orderId, staff_email: details.closing.by, at: now.toISOString(), payment: details.closing.payment }).execute()
    }
    await queueOrderPushes(trx, {
      orderId,
      from: order.status,
      to,
      now,
      estimate: details.estimate ?? (details.estimateMinutes === undefined ? undefined : String(details.estimateMinutes)),
      reason: details.reason,
    })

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
    return { moved: true, from: order.status, restaurantId: order.restaurant_id }
  })
  if (!result.moved) return result
  count.orderMoved(to)
  if (details.events !== undefined && result.restaurantId !== undefined) {
    // The move stands whether or not anyone hears of it now: a board that
    // missed it reads it from the order's events when it reconnects.
    await details.events.publish({ kind: 'moved', restaurantId: result.restaurantId, orderId, status: to }).catch(() => undefined)
  }
  return { moved: true, from: result.from }
}
