import type { PanelLine, PanelOrder } from '@contract/panel'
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

export type NextStep = { to: 'out_to_deliver' | 'delivered'; label: string }

/** The one step forward an order in the kitchen or on its way can take from the panel. */
export function nextStep(order: PanelOrder): NextStep | undefined {
  if (order.status === 'process') return { to: 'out_to_deliver', label: order.takeAway ? 'Pronto para retirada' : 'Saiu para entrega' }
  if (order.status === 'out_to_deliver') return { to: 'delivered', label: order.takeAway ? 'Retirado pelo cliente' : 'Entregue' }
  return undefined
}

export const canAccept = (order: PanelOrder) => order.status === 'new' || order.status === 'accepted'
