import type { ServiceActions } from '../../../contract/actions'
import { envelope } from '../../../contract/envelope'
import type { OrderDish, OrderLines, OrderRecord, PixRefundWord } from '../../../contract/orderHistory'
import type { PixRefundStatus } from '../db/schema'
import type { OrderStatusWord } from '../../../contract/orderHistory'
import { INVALID_SESSION, verifyCustomer } from '../accounts/sessions'
import { restaurantMoment } from '../checkout/clock'
import { formText, type ActionTable } from './types'

type OrderHistoryActions = Pick<ActionTable<ServiceActions>, 'order_history' | 'order_item_details'>

/** A phone shows a customer's recent orders, not a ledger of years: the newest this many. */
export const HISTORY_LENGTH = 100

export const ORDER_NOT_FOUND = 'Order not found'

const refused = (message: string) => envelope([], 0, message)

/** "YYYY-MM-DD HH:mm:ss" gives its "HH:mm:ss"; anything else gives "". */
function timeOf(moment: string): string {
  return /^\d{4}-\d{2}-\d{2} (\d{2}:\d{2}:\d{2})$/.exec(moment)?.[1] ?? ''
}

/** The timeline's fields of one order: its road, the kitchen's estimate once it took the order, and a refusal's reason. */
function roadFields(road: Partial<Record<OrderStatusWord, string>> | undefined, minutes: number | null, reason: string): Partial<OrderRecord> {
  if (road === undefined) return {}
  const fields: Partial<OrderRecord> = { status_times: road }
  const taken = road.process
  if (minutes !== null && taken !== undefined) {
    fields.estimated_minutes = minutes
    const [h = 0, m = 0] = taken.slice(11, 16).split(':').map(Number)
    const total = (h * 60 + m + minutes) % (24 * 60)
    fields.estimated_time = `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`
  }
  if (reason !== '') fields.refusal_reason = reason
  return fields
}

/** The customer's word for where a refund stands; one given back by other means is given back. */
const refundWords: Record<Exclude<PixRefundStatus, ''>, PixRefundWord> = {
  requested: 'pending',
  EM_PROCESSAMENTO: 'pending',
  DEVOLVIDO: 'returned',
  NAO_REALIZADO: 'failed',
  settled: 'returned',
}

export const orderHistoryActions: OrderHistoryActions = {
  /** The caller's own orders at this restaurant, newest first. */
  async order_history({ db, restaurant, body, accounts, checkout }) {
    const customer = await verifyCustomer(db, restaurant, formText(body, 'id'), formText(body, 'password'), accounts.now().getTime())
    if (customer === undefined) return refused(INVALID_SESSION)
    const rows = await db
      .selectFrom('orders')
      .select(['id', 'status', 'order_date', 'order_time', 'no_of_items', 'payment_type', 'items_total', 'delivery_price', 'points_value', 'coupon_discount', 'total_cost', 'estimated_minutes', 'refusal_reason', 'pix_refund_status'])
      .where('restaurant_id', '=', restaurant.id)
      .where('customer_id', '=', customer.id)
      .orderBy('id', 'desc')
      .limit(HISTORY_LENGTH)
      .execute()
    const events =
      rows.length === 0
        ? []
        : await db
            .selectFrom('order_events')
            .select(['order_id', 'status', 'at'])
            .where(
              'order_id',
              'in',
              rows.map((r) => r.id),
            )
            .orderBy('id')
            .execute()
    // What each order held, named on its list entry: its dishes, then its offers, still part of it.
    const ids = rows.map((r) => r.id)
    const dishLines =
      rows.length === 0
        ? []
        : [
            ...(await db.selectFrom('order_lines').select(['order_id', 'item_name as name', 'quantity']).where('order_id', 'in', ids).where('is_deleted', '=', '0').orderBy('position').execute()),
            ...(await db.selectFrom('order_offers').select(['order_id', 'offer_name as name', 'offer_quantity as quantity']).where('order_id', 'in', ids).where('is_deleted', '=', '0').orderBy('position').execute()),
          ]
    const dishes = new Map<number, OrderDish[]>()
    for (const line of dishLines) {
      const list = dishes.get(line.order_id) ?? []
      list.push({ name: line.name, quantity: Number(line.quantity) })
      dishes.set(line.order_id, list)
    }
    const roads = new Map<number, Partial<Record<OrderStatusWord, string>>>()
    for (const e of events) {
      if (e.status === 'accepted') continue
      const road = roads.get(e.order_id) ?? {}
      road[e.status] ??= restaurantMoment(new Date(e.at), checkout.timeZone)
      roads.set(e.order_id, road)
    }
    const orders: OrderRecord[] = rows.map((row) => ({
      order_id: String(row.id),
      order_date: row.order_date,
      // The table's own `order_time` is the take-away time the customer chose,
      // which a delivery order has none of; the list shows when the order was made.
      order_time: timeOf(row.order_date),
      no_of_items: row.no_of_items,
      status: row.status,
      payment_type: row.payment_type,
      take_away_time: row.order_time,
      items_total: row.items_total,
      delivery_price: row.delivery_price,
      points_value: row.points_value,
      coupon_discount: row.coupon_discount,
      total_cost: row.total_cost,
      // The road is told only of orders that have one: those kept before it was recorded have none.
      ...roadFields(roads.get(row.id), row.estimated_minutes, row.refusal_reason),
      dishes: dishes.get(row.id) ?? [],
      ...(row.pix_refund_status === '' ? {} : { pix_refund: refundWords[row.pix_refund_status] }),
    }))
    return envelope(orders)
  },

  /**
   * The lines of one of the caller's orders. The order is named by the
   * record the app received, and the record can be edited on the way back,
   * so an order of anyone else is refused exactly like one that does not exist.
   */
  async order_item_details({ db, restaurant, body, accounts }) {
    const customer = await verifyCustomer(db, restaurant, formText(body, 'user_id'), formText(body, 'password'), accounts.now().getTime())
    if (customer === undefined) return refused(INVALID_SESSION)
    const orderId = formText(body, 'order_id')
    if (!/^\d{1,15}$/.test(orderId)) return refused(ORDER_NOT_FOUND)
    const order = await db
      .selectFrom('orders')
      .select('id')
      .where('id', '=', Number(orderId))
      .where('restaurant_id', '=', restaurant.id)
      .where('customer_id', '=', customer.id)
      .executeTakeFirst()
    if (order === undefined) return refused(ORDER_NOT_FOUND)

    const items = await db
      .selectFrom('order_lines')
      .select(['item_id', 'item_name', 'item_image_name', 'size_name', 'quantity', 'final_cost', 'observation_text', 'is_deleted', 'size_id', 'common_id'])
      .where('order_id', '=', order.id)
      .orderBy('position')
      .execute()
    // A flavour of a two-flavour item is priced within the item's line; the
    // order keeps its computed cost all the same, which it never charged.
    // The item's flag is the catalogue's: an item since removed shows its cost.
    const addons = await db
      .selectFrom('order_addons')
      .leftJoin('items', (join) => join.onRef('items.item_id', '=', 'order_addons.item_id').on('items.restaurant_id', '=', restaurant.id))
      .select([
        'order_addons.item_id',
        'order_addons.addon_name',
        'order_addons.quantity',
        'order_addons.final_cost',
        'order_addons.is_deleted',
        'order_addons.addon_id',
        'order_addons.group_id',
        'order_addons.common_id',
        'items.is_2_flavor_pizza',
      ])
      .where('order_addons.order_id', '=', order.id)
      .orderBy('order_addons.position')
      .execute()
    const offers = await db
      .selectFrom('order_offers')
      .select(['offer_id', 'offer_name', 'offer_image_name', 'offer_quantity', 'offer_cost', 'is_deleted'])
      .where('order_id', '=', order.id)
      .orderBy('position')
      .execute()

    const lines: OrderLines = {
      order_history: items.map(({ quantity, ...line }) => ({ ...line, item_qty: quantity })),
      order_addons: addons.map((addon) => ({
        item_id: addon.item_id,
        addon_name: addon.addon_name,
        quantity: addon.quantity,
        price: Number(addon.is_2_flavor_pizza) === 1 ? '0.00' : addon.final_cost,
        is_deleted: addon.is_deleted,
        // What ordering the line again needs to find the add-on on today's menu.
        addon_id: addon.addon_id,
        group_id: addon.group_id,
        common_id: addon.common_id,
      })),
      order_offers: offers,
    }
    return envelope(lines)
  },
}
