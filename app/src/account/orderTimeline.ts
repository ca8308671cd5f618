import type { OrderRecord, OrderStatusWord } from '@contract/orderHistory'
import { looseEquals } from '@/shell/loose'

/*
 * The order's road as the customer follows it: received, in the kitchen
 * (with the time it should be ready), out for delivery or ready to pick up,
 * delivered; or refused with the restaurant's reason. Drawn only from what
 * the server tells of the road: a server that tells none gets no timeline,
 * and the screens stay as they always were.
 */

export type StepKey = 'new' | 'process' | 'out_to_deliver' | 'delivered' | 'refused' | 'cancelled'

export interface TimelineStep {
  key: StepKey
  label: string
  /** "HH:mm" the step was reached; "" while it has not been. */
  time: string
  reached: boolean
  /** The step the order stands at now. */
  current: boolean
  detail: string
}

const clock = (moment: string | undefined) => /\d{2}:\d{2}(?=:\d{2}$)/.exec(moment ?? '')?.[0] ?? ''

function label(key: StepKey, takeAway: boolean): string {
  switch (key) {
    case 'new':
      return 'Pedido recebido'
    case 'process':
      return 'Em preparo'
    case 'out_to_deliver':
      return takeAway ? 'Pronto para retirada' : 'Saiu para entrega'
    case 'delivered':
      return takeAway ? 'Retirado' : 'Entregue'
    case 'refused':
      return 'Pedido recusado'
    case 'cancelled':
      return 'Pedido cancelado'
  }
}

/** Where the Pix of a refused or cancelled order stands, when the restaurant's bank gives it back. */
const refundTexts: Partial<Record<string, string>> = {
  pending: 'Seu Pix está sendo devolvido',
  returned: 'Seu Pix foi devolvido',
  failed: 'Não conseguimos devolver seu Pix: o restaurante vai entrar em contato',
}

/** The steps of the record's road, or undefined when the server told none. */
export function orderTimeline(record: OrderRecord | undefined): TimelineStep[] | undefined {
  const times = record?.status_times
  if (record === undefined || times === undefined || times === null || typeof times !== 'object') return undefined
  const takeAway = record.payment_type === 'toGo'
  const status = String(record.status)
  const ending: StepKey[] = status === 'refused' ? ['refused'] : status === 'cancelled' ? ['cancelled'] : ['out_to_deliver', 'delivered']
  // A cancelled order shows only the steps it took before it stopped: one cancelled on arrival was never cooked.
  const taken = (key: OrderStatusWord) => times[key] !== undefined
  const keys: StepKey[] =
    status === 'refused'
      ? ['new', 'refused']
      : status === 'cancelled'
        ? ['new', ...(taken('process') ? (['process'] as const) : []), ...(taken('out_to_deliver') ? (['out_to_deliver'] as const) : []), 'cancelled']
        : ['new', 'process', ...ending]
  // Orders kept from before statuses were recorded say "accepted": they stand at the first step.
  const at = keys.indexOf((status === 'accepted' ? 'new' : status) as StepKey)
  return keys.map((key, index) => {
    const reached = at >= 0 ? index <= at : times[key as OrderStatusWord] !== undefined
    let detail = ''
    if (key === 'process' && reached && record.estimated_time !== undefined && record.estimated_minutes !== undefined) {
      detail = status === 'process' ? `Previsão: ${record.estimated_time} (${record.estimated_minutes} min)` : ''
    }
    if (key === 'refused' && record.refusal_reason) detail = `Motivo: ${record.refusal_reason}`
    const refund = typeof record.pix_refund === 'string' ? refundTexts[record.pix_refund] : undefined
    if ((key === 'refused' || key === 'cancelled') && refund !== undefined) detail = detail === '' ? refund : `${detail}. ${refund}`
    return { key, label: label(key, takeAway), time: clock(times[key as OrderStatusWord]), reached, current: index === at, detail }
  })
}

/** The record of `orderId` in an `order_history` list. */
export function findOrder(orders: unknown, orderId: unknown): OrderRecord | undefined {
  if (!Array.isArray(orders)) return undefined
  return (orders as OrderRecord[]).find((o) => typeof o === 'object' && o !== null && looseEquals(o.order_id, orderId))
}
