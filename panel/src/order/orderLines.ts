import type { PanelLine, PanelOrder, PanelPixRefund } from '@contract/panel'
import { money } from '@panel/shell/texts'

/** A dish as the kitchen reads it: "2× Pizza grande", then its flavours, add-ons and observation. */
export function lineTitle(line: PanelLine): string {
  return `${line.quantity}× ${line.name}${line.size === '' ? '' : ` (${line.size})`}`
}

/** One row under a dish: its flavours, an add-on with what it adds, or the observation. */
export interface DetailRow {
  text: string
  /** In R$, for a row that adds to the line; absent for one that adds nothing. */
  amount?: string
  /** The customer's own words (the observation): shown isolated and wrapped. */
  said?: boolean
}

/** What the line adds to the subtotal: the dish with its add-ons. A server that sends no total has only the dish's. */
export function lineTotal(line: PanelLine): string {
  return money(line.total ?? line.cost)
}

/**
 * The rows under a dish. When add-ons add to its price, the dish's own
 * amount comes first, so that the rows add up to the line's total.
 */
export function lineDetails(line: PanelLine): DetailRow[] {
  const details: DetailRow[] = []
  if (line.flavours.length > 0) details.push({ text: `Sabores: ${line.flavours.map((f) => `½ ${f}`).join(' + ')}` })
  const priced = line.addons.some((a) => a.inDishPrice !== true)
  if (priced) details.push({ text: line.quantity === 1 ? 'Prato' : `Prato (${line.quantity}×)`, amount: money(line.cost) })
  for (const addon of line.addons) {
    const text = `+ ${addon.quantity}× ${addon.name}${addon.group === '' ? '' : ` (${addon.group})`}`
    details.push(addon.inDishPrice === true ? { text } : { text, amount: money(addon.cost) })
  }
  if (line.observation.trim() !== '') details.push({ text: `Obs.: ${line.observation.trim()}`, said: true })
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
      // The reason is the bank's sentence (or its own words): it reads after what the staff must do.
      return `Devolução do Pix não realizada: devolva o valor ao cliente por outro meio.${refund.note === '' ? '' : ` ${/[.!?…]$/.test(refund.note) ? refund.note : `${refund.note}.`}`}`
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
  /** An order the kitchen has taken: cancelling asks first, as refusing does. */
  | { kind: 'cancel' }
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
      return [{ kind: 'step', to: 'out_to_deliver', label: order.takeAway ? 'Pronto para retirada' : 'Saiu para entrega' }, { kind: 'cancel' }]
    case 'out_to_deliver':
      return [{ kind: 'step', to: 'delivered', label: order.takeAway ? 'Retirado pelo cliente' : 'Entregue' }, { kind: 'cancel' }]
    default:
      return []
  }
}

/** The payment that refusing or cancelling must give back, in words: "Pix de R$ 42,90". */
export function returnText(order: PanelOrder): string | undefined {
  const back = order.toReturn
  if (back == null) return undefined
  return `${back.method === 'pix' ? 'Pix' : 'Cartão online'} de ${money(back.amount)}`
}

/** What the confirmation says of the money, before the order is refused or cancelled. */
export function closingMoneyText(order: PanelOrder): string[] {
  const texts: string[] = []
  const back = returnText(order)
  if (back !== undefined && order.toReturn?.byBank === true) texts.push(`O cliente já pagou: ${back}. O banco do restaurante devolve o valor ao cliente sozinho; acompanhe a devolução neste pedido.`)
  else if (back !== undefined) texts.push(`O cliente já pagou: ${back}. Devolva o valor ao cliente${order.toReturn?.method === 'pix' ? ' pelo aplicativo do banco (devolução de Pix)' : ' pela operadora do cartão (estorno)'}.`)
  else if (order.payment.kind === 'pix') texts.push('O Pix ainda não foi pago: não há nada a devolver.')
  else texts.push('Nada foi cobrado: o pagamento seria na entrega ou na retirada.')
  if (order.pointsRedeemed > 0) texts.push(`Os ${order.pointsRedeemed} pontos usados voltam para o cliente.`)
  if (order.coupon !== null) texts.push(`O cupom ${order.coupon.code} volta a valer para o cliente.`)
  return texts
}
