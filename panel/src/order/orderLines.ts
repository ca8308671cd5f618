import type { PanelLine, PanelOrder, PanelPixRefund } from '@contract/panel'
import { money } from '@panel/shell/texts'

/** A dish as the kitchen reads it: "2× Pizza grande", then its flavours, add-ons and observation. */
export function lineTitle(line: PanelLine): string {
  return `${line.quantity}× ${line.name}${line.size === '' ? '' : ` (${line.size})`}`
}

export function lineDetails(line: PanelLine): string[] {
  const details: string[] = []
  if (line.flavours.length > 0) details.push(`Sabores: ${line.flavours.map((f) => `½ ${f}`).join(' + ')}`)
  for (const addon of line.addons) details.push(`+ ${addon.quantity}× ${addon.name}${addon.group === '' ? '' : ` (${addon.group})`}`)
  if (line.observation.trim() !== '') details.push(`Obs.: ${line.observation.trim()}`)
  return details
}

export interface AmountRow {
  label: string
  value: string
  total?: boolean
}

/** The bill's rows: only the discounts and fee the order has. */
export function amountRows(order: PanelOrder): AmountRow[] {
  const rows: AmountRow[] = [{ label: 'Subtotal', value: money(order.itemsTotal) }]
  if (order.coupon !== null) rows.push({ label: `Cupom ${order.coupon.code}`, value: `− ${money(order.coupon.discount)}` })
  if (order.pointsRedeemed > 0) rows.push({ label: `Pontos usados (${order.pointsRedeemed})`, value: `− ${money(order.pointsValue)}` })
  if (!order.takeAway) rows.push({ label: 'Taxa de entrega', value: money(order.deliveryFee) })
  rows.push({ label: 'Total', value: money(order.total), total: true })
  return rows
}

/** Where the refund of a Pix given back through the bank stands, as the order's screen says it. */
export function pixRefundText(refund: PanelPixRefund): string {
  switch (refund.status) {
    case 'requested':
    case 'processing':
      return 'Devolução do Pix em andamento'
    case 'returned':
      return 'Pix devolvido ao cliente'
    case 'failed':
      return `Devolução do Pix não realizada${refund.note === '' ? '' : ` (${refund.note})`}: devolva o valor ao cliente por outro meio.`
    case 'settled':
      return 'Devolução do Pix feita por outro meio'
  }
}

/**
 * What staff can do with an order from where it stands, in the order shown.
 * Each kind is one control on the order's screen: a form with the minutes
 * until ready, a form with the refusal's reason, or one button for a step.
 * A new move is a new kind here and its control in `OrderActions.vue`.
 */
export type OrderAction =
  | { kind: 'accept' }
  | { kind: 'refuse' }
  | { kind: 'step'; to: 'out_to_deliver' | 'delivered'; label: string }
  /** A Pix order awaiting its payment: the counter confirms it arrived. */
  | { kind: 'pix' }

export function orderActions(order: PanelOrder): OrderAction[] {
  switch (order.status) {
    case 'awaiting_payment':
      return [{ kind: 'pix' }]
    case 'new':
    case 'accepted':
      return [{ kind: 'accept' }, { kind: 'refuse' }]
    case 'process':
      return [{ kind: 'step', to: 'out_to_deliver', label: order.takeAway ? 'Pronto para retirada' : 'Saiu para entrega' }]
    case 'out_to_deliver':
      return [{ kind: 'step', to: 'delivered', label: order.takeAway ? 'Retirado pelo cliente' : 'Entregue' }]
    default:
      return []
  }
}
