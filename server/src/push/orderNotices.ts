import type { OrderStatus } from '../db/schema'

/** What a customer's phone shows about their order. */
export interface OrderNotice {
  title: string
  body: string
}

export interface OrderMove {
  orderId: number
  from: OrderStatus
  to: OrderStatus
  /** A take-away order is ready for pick-up where a delivery goes out. */
  takeAway: boolean
  /** When the restaurant expects the order ready or at the door: minutes, or its own words. */
  estimate?: string
  /** Why the restaurant refused it, when it said. */
  reason?: string
}

function estimateText(estimate: string | undefined): string {
  const text = estimate?.trim() ?? ''
  if (text === '') return ''
  return /^\d+$/.test(text) ? ` Previsão: ${text} minutos.` : ` Previsão: ${text}.`
}

/**
 * The notice of a status move, or none. An order is accepted when it leaves
 * "new" for the kitchen (or is marked "accepted"); the kitchen taking an
 * order already accepted is no news to the customer.
 */
export function orderNotice(move: OrderMove): OrderNotice | undefined {
  const number = `Seu pedido nº ${move.orderId}`
  const accepted = move.to === 'accepted' || (move.to === 'process' && move.from === 'new')
  if (accepted) {
    const what = move.takeAway ? 'foi aceito e está sendo preparado para retirada.' : 'foi aceito e está sendo preparado.'
    return { title: 'Pedido aceito', body: `${number} ${what}${estimateText(move.estimate)}` }
  }
  switch (move.to) {
    case 'out_to_deliver':
      return move.takeAway ? { title: 'Pedido pronto para retirada', body: `${number} está pronto. Pode vir buscar!` } : { title: 'Pedido a caminho', body: `${number} saiu para entrega.${estimateText(move.estimate)}` }
    case 'delivered':
      return move.takeAway ? { title: 'Pedido retirado', body: `${number} foi retirado. Bom apetite!` } : { title: 'Pedido entregue', body: `${number} foi entregue. Bom apetite!` }
    case 'refused': {
      const reason = move.reason?.trim() ?? ''
      return { title: 'Pedido recusado', body: `${number} não pôde ser aceito pelo restaurante.${reason === '' ? '' : ` Motivo: ${reason}.`}` }
    }
    case 'cancelled':
      return { title: 'Pedido cancelado', body: `${number} foi cancelado.` }
    default:
      return undefined
  }
}
