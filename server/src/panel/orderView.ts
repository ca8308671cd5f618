import type { OrderClosing, PanelLine, PanelOrder, PanelPayment, PanelPix, PanelPixRefund, PanelStatus, PaymentReturn, PaymentToReturn } from '../../../contract/panel'
import { cepText } from '../../../contract/shownTexts'
import { formatTaxId } from '../../../contract/taxId'
import type { Db } from '../db/connect'
import type { Order, PixRefundStatus } from '../db/schema'

/*
 * An order as the counter reads it: the lines with their size, add-ons,
 * flavours and observation, the discounts, and how the customer pays,
 * with the change the courier takes along.
 */

const cents = (text: string) => Math.round(Number(text) * 100) || 0
const money = (c: number) => (c / 100).toFixed(2)

/** Cash with a bill given: what the courier brings back. A bill below the total (the app refuses one) gives none. */
export function changeToTake(bill: string, total: string): string {
  // A blank bill needs its own test, since `Number('')` is 0 and would pass as a finite amount.
  if (bill.trim() === '' || !Number.isFinite(Number(bill))) return ''
  const change = cents(bill) - cents(total)
  // A bill of 200 for a total of 147.85 gives 20000 - 14785 = 5215 cents, so "52.15". The exact
  // amount gives "0.00", which differs from the empty text for no bill.
  return change >= 0 ? money(change) : ''
}

/**
 * Customers' texts reach the counter without the characters that turn the
 * direction of what follows (U+202A to U+202E, U+2066 to U+2069): a note
 * holding one would otherwise print the rest of its line, or of the ticket,
 * backwards. Letters of right-to-left scripts stay; the pages isolate each
 * text so that those reorder nothing around them.
 */
export function plainText(text: string): string {
  return text.replace(/[\u202a-\u202e\u2066-\u2069]/g, '')
}

/** Money the customer already paid: a Pix once confirmed, a card charged online. */
export function paymentToReturn(order: Pick<Order, 'payment_type' | 'paid_at' | 'total_cost' | 'pix_e2e_id'>, online: { amount: string } | undefined): PaymentToReturn | null {
  if (order.payment_type === 'pix' && order.paid_at !== '') return { method: 'pix', amount: order.total_cost, ...(order.pix_e2e_id === '' ? {} : { byBank: true as const }) }
  if (order.payment_type === 'online' && online !== undefined) return { method: 'online', amount: online.amount }
  return null
}

function paymentOf(order: Order, online: { brand: string; last_digits: string } | undefined): PanelPayment {
  switch (order.payment_type) {
    case 'cash':
      return { kind: 'cash', changeFor: order.change_amount, change: changeToTake(order.change_amount, order.total_cost) }
    case 'cashCard':
      return { kind: 'cashCard', brand: order.payment_card }
    case 'online':
      return { kind: 'online', brand: online?.brand ?? '', lastDigits: online?.last_digits ?? '' }
    case 'toGo':
      return { kind: 'toGo' }
    case 'pix':
      return { kind: 'pix', paid: order.paid_at !== '' }
    default:
      return { kind: 'other', type: order.payment_type }
  }
}

/** The address as Brazilians write it: street and number, complement, neighbourhood, city, then the CEP with its hyphen. */
function addressOf(order: Order): string[] {
  const street = [order.street, order.house_no].map(plainText).filter((t) => t !== '').join(', ')
  const rest = [order.complement, order.neighborhood, order.landmark === '' ? '' : `Ref.: ${order.landmark}`, [order.city, order.zipcode === '' ? '' : `CEP ${cepText(order.zipcode)}`].filter((t) => t !== '').join(' - ')]
  return [street, ...rest.map(plainText)].filter((t) => t !== '')
}


/**
 * The group a half-and-half dish's flavours were chosen from: the one it
 * took two or more add-ons of (the halves). Its other groups, a stuffed
 * crust say, are add-ons like any other dish's.
 */
function halvesGroup(addons: readonly { group_id: string }[]): string | undefined {
  // Counts add-on rows by group, not their quantities: one add-on taken twice in a single row
  // counts once.
  const counts = new Map<string, number>()
  for (const a of addons) counts.set(a.group_id, (counts.get(a.group_id) ?? 0) + 1)
  let best: string | undefined
  // The comparison is strict and a Map keeps insertion order, so on a tie the group met first
  // wins. With group 1019 taken twice and 1020 once, 1019 is the answer; with no group at two,
  // there is none.
  for (const [group, count] of counts) if (count >= 2 && (best === undefined || count > (counts.get(best) ?? 0))) best = group
  return best
}

/** The orders of these rows, in the same order, each with everything the counter shows. */
export async function orderViews(db: Db, orders: Order[]): Promise<PanelOrder[]> {
  if (orders.length === 0) return []
  const ids = orders.map((o) => o.id)
  const [lines, addons, offers, payments, events, closings] = await Promise.all([
    db.selectFrom('order_lines').selectAll().where('order_id', 'in', ids).orderBy('order_id').orderBy('position').execute(),
    db
      .selectFrom('order_addons')
      .innerJoin('orders', 'orders.id', 'order_addons.order_id')
      .leftJoin('items', (join) => join.onRef('items.item_id', '=', 'order_addons.item_id').onRef('items.restaurant_id', '=', 'orders.restaurant_id'))
      .leftJoin('addon_groups', (join) => join.onRef('addon_groups.item_row_id', '=', 'items.id').onRef('addon_groups.item_group_id', '=', 'order_addons.group_id'))
      .select([
        'order_addons.order_id',
        'order_addons.item_id',
        'order_addons.common_id',
        'order_addons.group_id',
        'order_addons.addon_name',
        'order_addons.quantity',
        'order_addons.final_cost',
        'items.is_2_flavor_pizza',
        'addon_groups.addon_group_name',
      ])
      .where('order_addons.order_id', 'in', ids)
      .orderBy('order_addons.order_id')
      .orderBy('order_addons.position')
      .execute(),
    db.selectFrom('order_offers').select(['order_id', 'offer_name', 'offer_cost']).where('order_id', 'in', ids).orderBy('order_id').orderBy('position').execute(),
    db.selectFrom('payments').select(['order_id', 'brand', 'last_digits', 'amount']).where('order_id', 'in', ids).execute(),
    db.selectFrom('order_events').select(['order_id', 'status', 'at']).where('order_id', 'in', ids).orderBy('id').execute(),
    db.selectFrom('order_closings').selectAll().where('order_id', 'in', ids).execute(),
  ])
  return orders.map((order): PanelOrder => {
    const mine = lines.filter((l) => l.order_id === order.id)
    const myAddons = addons.filter((a) => a.order_id === order.id)
    const times: Partial<Record<PanelStatus, string>> = {}
    for (const e of events) if (e.order_id === order.id) times[e.status] ??= e.at
    // A Pix order is new once paid; until then its timeline starts awaiting the payment.
    if (order.pix_code === '') times.new ??= order.created_at
    const online = payments.find((p) => p.order_id === order.id)
    const closing = closings.find((c) => c.order_id === order.id)
    return {
      id: order.id,
      status: order.status,
      placedAt: order.order_date,
      customer: plainText(order.customer_name),
      phone: plainText(order.phone),
      address: order.payment_type === 'toGo' ? [] : addressOf(order),
      takeAway: order.payment_type === 'toGo',
      pickupTime: plainText(order.order_time),
      lines: mine.map((line): PanelLine => {
        const own = myAddons.filter((a) => a.item_id === line.item_id && a.common_id === line.common_id)
        // A half-and-half dish's price is made from everything chosen on it (contract/twoFlavor.ts): its add-ons add nothing apart.
        const inDishPrice = Number(own[0]?.is_2_flavor_pizza) === 1
        const flavourGroup = inDishPrice ? halvesGroup(own) : undefined
        const extras = own.filter((a) => a.group_id !== flavourGroup)
        const total = inDishPrice ? cents(line.final_cost) : extras.reduce((sum, a) => sum + cents(a.final_cost), cents(line.final_cost))
        return {
          name: line.item_name,
          size: line.size_name,
          quantity: line.quantity,
          cost: line.final_cost,
          total: money(total),
          observation: plainText(line.observation_text),
          addons: extras.map((a) => ({ group: a.addon_group_name ?? '', name: a.addon_name, quantity: a.quantity, cost: inDishPrice ? '0.00' : a.final_cost, ...(inDishPrice ? { inDishPrice } : {}) })),
          flavours: own.filter((a) => a.group_id === flavourGroup).map((a) => a.addon_name),
        }
      }),
      offers: offers.filter((o) => o.order_id === order.id).map((o) => ({ name: o.offer_name, cost: o.offer_cost })),
      coupon: order.coupon_title === '' ? null : { code: order.coupon_title, discount: order.coupon_discount },
      pointsRedeemed: order.points_redeemed,
      pointsValue: order.points_value,
      itemsTotal: order.items_total,
      deliveryFee: order.delivery_price,
      total: order.total_cost,
      payment: paymentOf(order, online),
      estimateMinutes: order.estimated_minutes,
      refusalReason: plainText(order.refusal_reason),
      times,
      billTaxId: order.bill_tax_id === '' ? '' : formatTaxId(order.bill_tax_id),
      scheduledFor: order.scheduled_for,
      pix: order.pix_code === '' ? null : pixView(order),
      toReturn: paymentToReturn(order, online),
      closing: closing === undefined || (order.status !== 'refused' && order.status !== 'cancelled') ? null : closingOf(order.status, closing),
    }
  })
}

const refundStatuses: Record<Exclude<PixRefundStatus, ''>, PanelPixRefund['status']> = {
  requested: 'requested',
  EM_PROCESSAMENTO: 'processing',
  DEVOLVIDO: 'returned',
  NAO_REALIZADO: 'failed',
  settled: 'settled',
}

/** The fields of the bank only where there is something to say, so a server without banks replies as before. */
function pixView(order: Pick<Order, 'pix_expires_at' | 'paid_at' | 'pix_e2e_id' | 'pix_refund_status' | 'pix_refund_note'>): PanelPix {
  return {
    expiresAt: new Date(order.pix_expires_at).toISOString(),
    paid: order.paid_at !== '',
    ...(order.pix_e2e_id === '' ? {} : { endToEndId: order.pix_e2e_id }),
    ...(order.pix_refund_status === '' ? {} : { refund: { status: refundStatuses[order.pix_refund_status], note: order.pix_refund_note } }),
  }
}

function closingOf(status: 'refused' | 'cancelled', row: { staff_email: string; at: string; payment: string; returned_by: string; returned_at: string }): OrderClosing {
  const payment: PaymentReturn = row.payment === 'returned' || row.payment === 'pending' ? row.payment : 'none'
  return { status, by: row.staff_email, at: row.at, payment, returnedBy: row.returned_by, returnedAt: row.returned_at }
}

const openStatuses = ['awaiting_payment', 'new', 'accepted', 'process', 'out_to_deliver'] as const
/** A refund still under way, or not made, keeps its order on the board whatever its day, until someone acts. */
const unsettledRefunds = ['requested', 'EM_PROCESSAMENTO', 'NAO_REALIZADO'] as const

/** The board: every order still open, whatever its day, and those closed today. */
export async function boardOrders(db: Db, restaurantId: number, today: string): Promise<PanelOrder[]> {
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .where((eb) => eb.or([eb('status', 'in', openStatuses), eb('order_date', '>=', `${today} 00:00:00`), eb('pix_refund_status', 'in', unsettledRefunds)]))
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
  return orderViews(db, rows)
}

/**
 * The restaurant is part of the lookup, so another restaurant's order id gives undefined, just as
 * an unknown one does.
 */
export async function oneOrder(db: Db, restaurantId: number, orderId: number): Promise<PanelOrder | undefined> {
  const row = await db.selectFrom('orders').selectAll().where('restaurant_id', '=', restaurantId).where('id', '=', orderId).executeTakeFirst()
  if (row === undefined) return undefined
  const [view] = await orderViews(db, [row])
  return view
}
