import type { PanelOrder, PanelStatus } from '@contract/panel'

/*
 * The board's columns, from the orders as the server last told them. Pure:
 * the live part only keeps the list current.
 */

export type ColumnKey = 'new' | 'process' | 'out' | 'done'

export interface Column {
  key: ColumnKey
  title: string
  orders: PanelOrder[]
}

const columnOf: Record<PanelStatus, ColumnKey | 'apart'> = {
  new: 'new',
  accepted: 'new',
  process: 'process',
  out_to_deliver: 'out',
  delivered: 'done',
  refused: 'apart',
  cancelled: 'apart',
}

const titles: Record<ColumnKey, string> = {
  new: 'Novos',
  process: 'Em preparo',
  out: 'Saiu para entrega / pronto para retirada',
  done: 'Concluídos hoje',
}

export interface Board {
  columns: Column[]
  /** Refused and cancelled orders, kept out of the way. */
  apart: PanelOrder[]
  /** Orders not yet accepted: what the tab's title counts. */
  waiting: number
}

/** Open columns show the oldest first (the next to handle on top); closed ones the newest first. */
export function arrangeBoard(orders: Iterable<PanelOrder>): Board {
  const byColumn: Record<ColumnKey | 'apart', PanelOrder[]> = { new: [], process: [], out: [], done: [], apart: [] }
  for (const order of orders) byColumn[columnOf[order.status]].push(order)
  const oldestFirst = (a: PanelOrder, b: PanelOrder) => a.id - b.id
  const newestFirst = (a: PanelOrder, b: PanelOrder) => b.id - a.id
  return {
    columns: (['new', 'process', 'out', 'done'] as const).map((key) => ({ key, title: titles[key], orders: byColumn[key].sort(key === 'done' ? newestFirst : oldestFirst) })),
    apart: byColumn.apart.sort(newestFirst),
    waiting: byColumn.new.length,
  }
}

export function boardTitle(waiting: number, restaurant: string): string {
  const name = restaurant === '' ? 'Painel de pedidos' : `Pedidos · ${restaurant}`
  return waiting > 0 ? `(${waiting}) ${name}` : name
}

/** True when this version of an order is news the counter must hear: an order it had not seen, waiting to be accepted. */
export function isArrival(before: PanelOrder | undefined, after: PanelOrder): boolean {
  return before === undefined && (after.status === 'new' || after.status === 'accepted')
}

/** The short marks on an order's card, in the order shown; a new mark is a new entry here. */
export function cardTags(order: PanelOrder): string[] {
  const tags: string[] = []
  if (order.takeAway) tags.push(`Retirar no local${order.pickupTime ? ` · ${order.pickupTime}` : ''}`)
  if (order.status === 'process' && order.estimateMinutes) tags.push(`${order.estimateMinutes} min`)
  return tags
}
