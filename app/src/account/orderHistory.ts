import type { OrderAddonLine, OrderLines, OrderRecord, OrderStatusWord } from '@contract/orderHistory'
import { looseEquals } from '@/shell/loose'
import { translate } from '@/shell/translate'
import { capitalize } from '@/shell/viewHelpers'

export const NO_ORDERS = 'Nenhum pedido encontrado'
export const NO_ITEMS_AVAILABLE = 'Nenhum ítem disponível'
export const REMOVED = 'Apagado'

export interface StatusBadge {
  text: string
  /** Absent for a word the app does not know: the badge keeps its default colour. */
  colour?: string
  /** The yellow badge is too light for white text. */
  dark?: boolean
}

const badgeColours: Readonly<Record<OrderStatusWord, string>> = {
  awaiting_payment: '#5b3fa8',
  new: '#0c60ee',
  process: '#a63832',
  out_to_deliver: '#ffc900',
  delivered: '#008a1e',
  cancelled: '#000000',
  refused: '#484848',
}

function knownStatus(word: unknown): word is OrderStatusWord {
  return typeof word === 'string' && Object.hasOwn(badgeColours, word)
}

/** The status as the badge shows it: the catalogue's word, capitalised, on the status's own colour. */
export function statusBadge(status: unknown): StatusBadge {
  const text = capitalize(translate(status))
  if (!knownStatus(status)) return { text }
  return status === 'out_to_deliver' ? { text, colour: badgeColours[status], dark: true } : { text, colour: badgeColours[status] }
}

/** Amounts of 0 are left out: "0", "0.00" and 0 alike, compared the server's loose way. */
export function costShown(amount: unknown): boolean {
  return !looseEquals(amount, 0)
}

/** A line still in the order reads "0"; any other flag is a line the restaurant took out. */
export function isRemoved(line: { is_deleted?: unknown }): boolean {
  return !looseEquals(line.is_deleted, '0')
}

/** A picture under its folder, or the fallback when the line names none. */
export function linePicture(folder: string, name: unknown, fallback: string): string {
  return typeof name === 'string' && name !== '' ? folder + name : fallback
}

/**
 * The lines record of a status-1 reply. A list the server left out is an
 * empty one; data that is not a record at all carries no lines.
 */
export function linesRecord(data: unknown): OrderLines | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  const record = data as Partial<Record<keyof OrderLines, unknown>>
  const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])
  return {
    order_history: list(record.order_history),
    order_addons: list(record.order_addons),
    order_offers: list(record.order_offers),
  }
}

/**
 * Which item line each add-on line belongs to, as a receipt lists them: under
 * their dish. An add-on is placed by its line key when the server sends one,
 * else by its item when only one line of the order has that item; any other
 * (a server that ties no add-on to its dish) is listed apart, as before.
 */
export function addonsByItem(lines: Pick<OrderLines, 'order_history' | 'order_addons'>): { under: OrderAddonLine[][]; apart: OrderAddonLine[] } {
  const under = lines.order_history.map((): OrderAddonLine[] => [])
  const apart: OrderAddonLine[] = []
  const given = (value: unknown) => value !== undefined && value !== null && value !== ''
  for (const addon of lines.order_addons) {
    let index = -1
    if (given(addon.item_id)) {
      const sameItem = lines.order_history.flatMap((line, i) => (looseEquals(line.item_id, addon.item_id) ? [i] : []))
      const byKey = given(addon.common_id) ? sameItem.filter((i) => looseEquals(lines.order_history[i]?.common_id, addon.common_id)) : []
      if (byKey.length === 1) index = byKey[0] ?? -1
      else if (sameItem.length === 1) index = sameItem[0] ?? -1
    }
    const list = under[index]
    if (list) list.push(addon)
    else apart.push(addon)
  }
  return { under, apart }
}

/** The payment as the checkout named it; a word the app does not know shows as it came. */
export function paymentName(type: unknown): string {
  const names: Record<string, string> = { online: 'Pagamento Online', cashCard: 'Cartão na Entrega', cash: 'Dinheiro na Entrega', pix: 'Pix', toGo: 'Retirar no Local' }
  const word = typeof type === 'string' ? type : ''
  return Object.hasOwn(names, word) ? (names[word] ?? word) : word
}

export interface ReceiptRow {
  label: string
  amount: string
  /** The amount paid: the last row, in bold. */
  total?: boolean
  /** Taken off: shown after a minus. */
  discount?: boolean
}

/**
 * The amounts of a receipt from the order's record: the lines, the fee (always,
 * as the details always showed it), each discount there was, then what was
 * paid. A field the server did not send gives no row.
 */
export function receiptRows(order: Partial<OrderRecord> | undefined): ReceiptRow[] {
  if (order === undefined) return []
  const given = (value: unknown): value is string | number => (typeof value === 'string' && value !== '') || typeof value === 'number'
  const rows: ReceiptRow[] = []
  if (given(order.items_total)) rows.push({ label: 'Subtotal', amount: String(order.items_total) })
  rows.push({ label: 'Taxa de Entrega', amount: given(order.delivery_price) ? String(order.delivery_price) : '' })
  if (given(order.points_value) && costShown(order.points_value)) rows.push({ label: 'Desconto por pontos', amount: String(order.points_value), discount: true })
  if (given(order.coupon_discount) && costShown(order.coupon_discount)) rows.push({ label: 'Cupom de desconto', amount: String(order.coupon_discount), discount: true })
  if (given(order.total_cost)) rows.push({ label: 'Total', amount: String(order.total_cost), total: true })
  return rows
}

/** "2× Vinho Tinto Taça, Mussarela": what an order held, as its list entry names it; "" from a server that tells no dishes. */
export function dishesText(dishes: unknown): string {
  if (!Array.isArray(dishes)) return ''
  return dishes
    .flatMap((dish: unknown) => {
      if (typeof dish !== 'object' || dish === null) return []
      const { name, quantity } = dish as { name?: unknown; quantity?: unknown }
      if (typeof name !== 'string' || name === '') return []
      const count = Number(quantity)
      return [Number.isInteger(count) && count > 1 ? `${count}× ${name}` : name]
    })
    .join(', ')
}
