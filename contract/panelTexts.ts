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

/**
 * A Brazilian phone as people read it, "(11) 98765-4321" or "(11) 3456-7890",
 * from its digits with or without the country's 55; anything else as typed.
 */
export function phoneText(phone: string): string {
  let digits = phone.replace(/\D/g, '')
  if ((digits.length === 12 || digits.length === 13) && digits.startsWith('55')) digits = digits.slice(2)
  if (!/^[1-9]{2}\d{8,9}$/.test(digits) || /[^\d\s()+.-]/.test(phone)) return phone
  const local = digits.slice(2)
  return `(${digits.slice(0, 2)}) ${local.slice(0, -4)}-${local.slice(-4)}`
}
