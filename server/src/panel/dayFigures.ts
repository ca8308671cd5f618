import type { DayFigures } from '../../../contract/panel'
import type { Db } from '../db/connect'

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
}

/** The figures of a day's orders: refused and cancelled ones are counted apart and add nothing. */
export function dayFigures(date: string, orders: readonly DayOrder[]): DayFigures {
  const counted = orders.filter((o) => o.status !== 'refused' && o.status !== 'cancelled')
  const revenue = counted.reduce((sum, o) => sum + cents(o.total_cost), 0)
  const byType = new Map<string, { orders: number; revenue: number }>()
  for (const o of counted) {
    const entry = byType.get(o.payment_type) ?? { orders: 0, revenue: 0 }
    entry.orders += 1
    entry.revenue += cents(o.total_cost)
    byType.set(o.payment_type, entry)
  }
  return {
    date,
    orders: counted.length,
    revenue: money(revenue),
    averageTicket: money(counted.length === 0 ? 0 : Math.round(revenue / counted.length)),
    byPayment: [...byType].map(([type, e]) => ({ type, orders: e.orders, revenue: money(e.revenue) })).sort((a, b) => a.type.localeCompare(b.type)),
    refused: orders.filter((o) => o.status === 'refused').length,
    cancelled: orders.filter((o) => o.status === 'cancelled').length,
  }
}

export const isDay = (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text) && !Number.isNaN(Date.parse(`${text}T00:00:00Z`))

function ordersOfDays(db: Db, restaurantId: number, from: string, to: string) {
  return db
    .selectFrom('orders')
    .where('restaurant_id', '=', restaurantId)
    .where('order_date', '>=', `${from} 00:00:00`)
    .where('order_date', '<=', `${to} 23:59:59`)
}

export async function readDayFigures(db: Db, restaurantId: number, date: string): Promise<DayFigures> {
  return dayFigures(date, await ordersOfDays(db, restaurantId, date, date).select(['status', 'payment_type', 'total_cost']).execute())
}

const csvColumns = ['pedido', 'data', 'status', 'cliente', 'telefone', 'pagamento', 'itens', 'subtotal', 'taxa_entrega', 'cupom', 'desconto_cupom', 'pontos', 'desconto_pontos', 'total'] as const

/**
 * One field of the file. Names and phones are the customers' own typing: a
 * field that a spreadsheet would read as a formula is written as text.
 */
export function csvField(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[";\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** Amounts with a decimal comma and fields split by semicolons, as spreadsheets in Brazil open them. */
const csvMoney = (text: string) => money(cents(text)).replace('.', ',')

export async function ordersCsv(db: Db, restaurantId: number, from: string, to: string): Promise<string> {
  const rows = await ordersOfDays(db, restaurantId, from, to)
    .select(['id', 'order_date', 'status', 'customer_name', 'phone', 'payment_type', 'no_of_items', 'items_total', 'delivery_price', 'coupon_title', 'coupon_discount', 'points_redeemed', 'points_value', 'total_cost'])
    .orderBy('id')
    .execute()
  const lines = rows.map((r) =>
    [
      r.id,
      r.order_date,
      r.status,
      r.customer_name,
      r.phone,
      r.payment_type,
      r.no_of_items,
      csvMoney(r.items_total),
      csvMoney(r.delivery_price),
      r.coupon_title,
      csvMoney(r.coupon_discount),
      r.points_redeemed,
      csvMoney(r.points_value),
      csvMoney(r.total_cost),
    ]
      .map(csvField)
      .join(';'),
  )
  // The mark tells spreadsheets the file is UTF-8, so accented names open as typed.
  return `\ufeff${[csvColumns.join(';'), ...lines].join('\r\n')}\r\n`
}
