import type { DayFigures, PanelStatus } from '../../../contract/panel'
import { brazilianDate, paymentName, phoneText, statusLabel } from '../../../contract/panelTexts'
import type { Db } from '../db/connect'
import { plainText } from './orderView'

/*
 * The day's takings, by the restaurant's calendar day of each order. Money is
 * added in whole cents: the orders' totals are two-decimal texts, and a day
 * of them must add up to the cent.
 */

const cents = (text: string) => Math.round(Number(text) * 100) || 0
const money = (c: number) => (c / 100).toFixed(2)

export interface DayOrder {
  status: string
  payment_type: string
  total_cost: string
  /** When a Pix order's payment was confirmed; "" until then (and for every other payment). */
  paid_at: string
}

const acceptedStatuses: readonly string[] = ['process', 'out_to_deliver', 'delivered'] satisfies PanelStatus[]
const pendingStatuses: readonly string[] = ['awaiting_payment', 'new', 'accepted'] satisfies PanelStatus[]

/**
 * Revenue is money the restaurant has agreed to earn: an order it took into
 * the kitchen and, for Pix, one whose payment arrived. An order still
 * waiting (for its Pix, for the counter, for its scheduled slot) may yet be
 * refused or never paid, so it is counted apart.
 */
export function countsAsRevenue(order: Pick<DayOrder, 'status' | 'payment_type' | 'paid_at'>): boolean {
  return acceptedStatuses.includes(order.status) && (order.payment_type !== 'pix' || order.paid_at !== '')
}

/** The figures of a day's orders: those not accepted yet apart, refused and cancelled counted and adding nothing. */
export function dayFigures(date: string, orders: readonly DayOrder[]): DayFigures {
  const counted = orders.filter(countsAsRevenue)
  const revenue = counted.reduce((sum, o) => sum + cents(o.total_cost), 0)
  const byType = new Map<string, { orders: number; revenue: number }>()
  for (const o of counted) {
    const entry = byType.get(o.payment_type) ?? { orders: 0, revenue: 0 }
    entry.orders += 1
    entry.revenue += cents(o.total_cost)
    byType.set(o.payment_type, entry)
  }
  const pending = orders.filter((o) => pendingStatuses.includes(o.status))
  return {
    date,
    orders: counted.length,
    revenue: money(revenue),
    averageTicket: money(counted.length === 0 ? 0 : Math.round(revenue / counted.length)),
    byPayment: [...byType].map(([type, e]) => ({ type, orders: e.orders, revenue: money(e.revenue) })).sort((a, b) => a.type.localeCompare(b.type)),
    refused: orders.filter((o) => o.status === 'refused').length,
    cancelled: orders.filter((o) => o.status === 'cancelled').length,
    pending: { orders: pending.length, total: money(pending.reduce((sum, o) => sum + cents(o.total_cost), 0)) },
  }
}

export const isDay = (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`))

function ordersOfDays(db: Db, restaurantId: number, from: string, to: string) {
  return db
    .selectFrom('orders')
    .where('orders.restaurant_id', '=', restaurantId)
    .where('orders.order_date', '>=', `${from} 00:00:00`)
    .where('orders.order_date', '<=', `${to} 23:59:59`)
}

export async function readDayFigures(db: Db, restaurantId: number, date: string): Promise<DayFigures> {
  return dayFigures(date, await ordersOfDays(db, restaurantId, date, date).select(['status', 'payment_type', 'total_cost', 'paid_at']).execute())
}

const csvColumns = [
  'Pedido',
  'Data',
  'Hora',
  'Situação',
  'Conta no faturamento',
  'Cliente',
  'Telefone',
  'Entrega ou retirada',
  'Bairro',
  'Pagamento',
  'Itens',
  'Pratos',
  'Subtotal',
  'Taxa de entrega',
  'Cupom',
  'Desconto do cupom',
  'Pontos usados',
  'Desconto dos pontos',
  'Total',
  'Faturado',
] as const

/**
 * Starts a spreadsheet would read as a formula: =, +, - and @ (also in their
 * full-width forms, which some spreadsheets fold into the plain ones), after
 * any blanks, and a leading tab or line break.
 */
const runnable = /^[\s\u00a0\u3000]*[=+\-@\uff1d\uff0b\uff0d\uff20]|^[\t\r\n]/

/**
 * One field of the file, quoted as RFC 4180 says, and every field: names,
 * phones and notes are the customers' own typing, and quoting all of them
 * keeps a comma, a semicolon, a quote or a line break inside its cell
 * whichever separator the spreadsheet guesses. A field that a spreadsheet
 * could run as a formula is written as text, with a leading apostrophe.
 */
export function csvField(value: string | number): string {
  let text = typeof value === 'number' ? String(value) : plainText(value)
  if (runnable.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

/** Amounts with a decimal comma and fields split by semicolons, as spreadsheets in Brazil open them. */
const csvMoney = (c: number) => money(c).replace('.', ',')

interface DishRow {
  order_id: number
  item_id: string
  common_id: string
  item_name: string
  size_name: string
  quantity: number
}

/** Each dish of an order as the counter reads it: "2× Pizza (Grande) com Borda recheada, Bacon", the dishes split by " | ". */
function dishesText(lines: readonly DishRow[], addons: readonly (Omit<DishRow, 'item_name' | 'size_name'> & { addon_name: string })[], offers: readonly string[]): string {
  const dishes = lines.map((line) => {
    const own = addons.filter((a) => a.item_id === line.item_id && a.common_id === line.common_id).map((a) => (a.quantity > 1 ? `${a.quantity}× ${a.addon_name}` : a.addon_name))
    return `${line.quantity}× ${line.item_name}${line.size_name === '' ? '' : ` (${line.size_name})`}${own.length === 0 ? '' : ` com ${own.join(', ')}`}`
  })
  return [...dishes, ...offers.map((name) => `1× ${name} (oferta)`)].join(' | ')
}

export async function ordersCsv(db: Db, restaurantId: number, from: string, to: string): Promise<string> {
  const rows = await ordersOfDays(db, restaurantId, from, to)
    .select([
      'id',
      'order_date',
      'status',
      'customer_name',
      'phone',
      'neighborhood',
      'payment_type',
      'paid_at',
      'no_of_items',
      'items_total',
      'delivery_price',
      'coupon_title',
      'coupon_discount',
      'points_redeemed',
      'points_value',
      'total_cost',
    ])
    .orderBy('id')
    .execute()
  // The dishes of the whole range in three reads, joined on the orders rather than listed by id: a range may hold thousands.
  const [lines, addons, offers] = await Promise.all([
    ordersOfDays(db, restaurantId, from, to)
      .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
      .select(['order_lines.order_id', 'order_lines.item_id', 'order_lines.common_id', 'order_lines.item_name', 'order_lines.size_name', 'order_lines.quantity'])
      .orderBy('order_lines.order_id')
      .orderBy('order_lines.position')
      .execute(),
    ordersOfDays(db, restaurantId, from, to)
      .innerJoin('order_addons', 'order_addons.order_id', 'orders.id')
      .select(['order_addons.order_id', 'order_addons.item_id', 'order_addons.common_id', 'order_addons.addon_name', 'order_addons.quantity'])
      .orderBy('order_addons.order_id')
      .orderBy('order_addons.position')
      .execute(),
    ordersOfDays(db, restaurantId, from, to)
      .innerJoin('order_offers', 'order_offers.order_id', 'orders.id')
      .select(['order_offers.order_id', 'order_offers.offer_name'])
      .orderBy('order_offers.order_id')
      .orderBy('order_offers.position')
      .execute(),
  ])
  const byOrder = <T extends { order_id: number }>(list: readonly T[]) => {
    const map = new Map<number, T[]>()
    for (const row of list) map.set(row.order_id, [...(map.get(row.order_id) ?? []), row])
    return map
  }
  const linesOf = byOrder(lines)
  const addonsOf = byOrder(addons)
  const offersOf = byOrder(offers)
  const out = rows.map((r) => {
    const takeAway = r.payment_type === 'toGo'
    const counted = countsAsRevenue(r)
    return [
      r.id,
      brazilianDate(r.order_date),
      r.order_date.slice(11, 16),
      statusLabel(r.status, takeAway),
      counted ? 'Sim' : 'Não',
      r.customer_name,
      // Written as read, the digits stay a phone: alone, a spreadsheet takes them for a number.
      phoneText(r.phone),
      takeAway ? 'Retirada' : 'Entrega',
      r.neighborhood,
      paymentName(r.payment_type),
      r.no_of_items,
      dishesText(linesOf.get(r.id) ?? [], addonsOf.get(r.id) ?? [], (offersOf.get(r.id) ?? []).map((o) => o.offer_name)),
      csvMoney(cents(r.items_total)),
      csvMoney(cents(r.delivery_price)),
      r.coupon_title,
      csvMoney(cents(r.coupon_discount)),
      r.points_redeemed,
      csvMoney(cents(r.points_value)),
      csvMoney(cents(r.total_cost)),
      csvMoney(counted ? cents(r.total_cost) : 0),
    ]
      .map(csvField)
      .join(';')
  })
  // The mark tells spreadsheets the file is UTF-8, so accented names open as typed.
  return `\ufeff${[csvColumns.map(csvField).join(';'), ...out].join('\r\n')}\r\n`
}
