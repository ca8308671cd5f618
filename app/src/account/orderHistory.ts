import type { OrderLines, OrderStatusWord } from '@contract/orderHistory'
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
