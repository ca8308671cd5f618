import type { PanelStatus } from './panel'

/*
 * The words the counter reads for an order's status and payment, shared by
 * the panel's screens and the orders file the server writes, so that the
 * spreadsheet says what the screen said.
 */

export function statusLabel(status: PanelStatus, takeAway: boolean): string {
  switch (status) {
    case 'awaiting_payment':
      return 'Aguardando Pix'
    case 'new':
    case 'accepted':
      return 'Novo'
    case 'process':
      return 'Em preparo'
    case 'out_to_deliver':
      return takeAway ? 'Pronto para retirada' : 'Saiu para entrega'
    case 'delivered':
      return takeAway ? 'Retirado' : 'Entregue'
    case 'refused':
      return 'Recusado'
    case 'cancelled':
      return 'Cancelado'
  }
}

const paymentNames: Record<string, string> = {
  cash: 'Dinheiro na entrega',
  cashCard: 'Cartão na entrega',
  online: 'Cartão online',
  pix: 'Pix',
  toGo: 'Pagamento na retirada',
}

/** A stored payment type in words; a type this build does not know stays as stored. */
export function paymentName(type: string): string {
  return paymentNames[type] ?? type
}

/** "YYYY-MM-DD…" as "DD/MM/YYYY"; anything else as it came. */
export function brazilianDate(text: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)
  return m === null ? text : `${m[3]}/${m[2]}/${m[1]}`
}

// The phone as the app shows it, so the counter and the customer read one number alike.
export { phoneText } from './shownTexts'
