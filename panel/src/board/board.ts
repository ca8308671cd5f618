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

const columnOf: Record<PanelStatus, ColumnKey | 'apart' | 'waitingPix'> = {
  awaiting_payment: 'waitingPix',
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
  /** Pix orders whose payment has not been seen yet: not for the kitchen until "Pix recebido". */
  waitingPix: PanelOrder[]
  /** New orders scheduled for a later slot, apart until their time, the soonest first. */
  scheduled: PanelOrder[]
  /** Orders not yet accepted: what the tab's title counts. */
  waiting: number
}

/** Open columns show the oldest first (the next to handle on top); closed ones the newest first. */
export function arrangeBoard(orders: Iterable<PanelOrder>, now: Date = new Date()): Board {
  const byColumn: Record<ColumnKey | 'apart' | 'waitingPix' | 'scheduled', PanelOrder[]> = { new: [], process: [], out: [], done: [], apart: [], waitingPix: [], scheduled: [] }
  const nowText = wallText(now)
  for (const order of orders) {
    const column = columnOf[order.status]
    // A scheduled order waits apart until its slot is an hour away.
    byColumn[column === 'new' && order.scheduledFor !== '' && order.scheduledFor > nowText ? 'scheduled' : column].push(order)
  }
  const oldestFirst = (a: PanelOrder, b: PanelOrder) => a.id - b.id
  const newestFirst = (a: PanelOrder, b: PanelOrder) => b.id - a.id
  return {
    columns: (['new', 'process', 'out', 'done'] as const).map((key) => ({ key, title: titles[key], orders: byColumn[key].sort(key === 'done' ? newestFirst : oldestFirst) })),
    apart: byColumn.apart.sort(newestFirst),
    waitingPix: byColumn.waitingPix.sort(oldestFirst),
    scheduled: byColumn.scheduled.sort((a, b) => a.scheduledFor.localeCompare(b.scheduledFor)),
    waiting: byColumn.new.length,
  }
}

export function boardTitle(waiting: number, restaurant: string): string {
  const name = restaurant === '' ? 'Painel de pedidos' : `Pedidos · ${restaurant}`
  return waiting > 0 ? `(${waiting}) ${name}` : name
}

/** True when this version of an order is news the counter must hear: an order it had not seen, waiting to be accepted. */
export function isArrival(before: PanelOrder | undefined, after: PanelOrder): boolean {
  // A Pix order arrives for the kitchen when its payment does.
  const unseen = before === undefined || before.status === 'awaiting_payment'
  return unseen && (after.status === 'new' || after.status === 'accepted')
}

const refundTags = { requested: 'Devolvendo Pix', processing: 'Devolvendo Pix', returned: 'Pix devolvido', failed: 'Devolução do Pix falhou' } as const

/** The short marks on an order's card, in the order shown; a new mark is a new entry here. */
export function cardTags(order: PanelOrder): string[] {
  const tags: string[] = []
  if (order.scheduledFor !== '') tags.push(`Agendado ${order.scheduledFor.slice(8, 10)}/${order.scheduledFor.slice(5, 7)} ${order.scheduledFor.slice(11)}`)
  // A closed order whose money is still owed says so where the counter looks first; one the bank gives back says how that goes.
  const refund = order.pix?.refund?.status
  if (order.closing?.payment === 'pending' && refund === undefined) tags.push(order.toReturn?.method === 'online' ? 'Cartão a estornar' : 'Pix a devolver')
  else if (order.pix !== null) tags.push(order.pix.paid ? 'Pix pago' : 'Pix aguardando')
  if (refund !== undefined && refund !== 'settled') tags.push(refundTags[refund])
  if (order.takeAway) tags.push(`Retirar no local${order.pickupTime ? ` · ${order.pickupTime}` : ''}`)
  if (order.status === 'process' && order.estimateMinutes) tags.push(`${order.estimateMinutes} min`)
  return tags
}

const two = (n: number) => String(n).padStart(2, '0')

/** An hour from `now` on the counter's clock, as slots are written ("YYYY-MM-DD HH:mm"): a slot before it is the kitchen's now. */
function wallText(now: Date): string {
  const soon = new Date(now.getTime() + 60 * 60 * 1000)
  return `${soon.getFullYear()}-${two(soon.getMonth() + 1)}-${two(soon.getDate())} ${two(soon.getHours())}:${two(soon.getMinutes())}`
}
