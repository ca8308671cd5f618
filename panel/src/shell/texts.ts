/*
 * Turns the contract's raw values into the Portuguese wording and formats that staff read on
 * screen. The functions keep no state, and `paymentLines` builds on `money` for its change
 * amounts. Values that cannot be read do not throw: an amount becomes zero, a moment stays as it
 * came, and an instant becomes empty text.
 */
import type { PanelPayment, PanelStatus } from '@contract/panel'

/** How the counter reads amounts: "R$ 1.234,50". */
const formatter = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' })

export function money(amount: string | number): string {
  const value = typeof amount === 'number' ? amount : Number(amount)
  // Text that is no number parses to NaN and shows as zero: "1234.5" gives "R$ 1.234,50", "abc"
  // gives "R$ 0,00".
  return formatter.format(Number.isFinite(value) ? value : 0)
}

/** "YYYY-MM-DD HH:mm:ss" gives "HH:mm"; anything else as it came. */
export function clockTime(moment: string): string {
  return /^\d{4}-\d{2}-\d{2} (\d{2}:\d{2})/.exec(moment)?.[1] ?? moment
}

/** An ISO instant as the counter's clock shows it. */
export function instantTime(iso: string | undefined): string {
  if (iso === undefined) return ''
  const date = new Date(iso)
  // The hour follows the device's time zone, unlike `clockTime`, which copies the digits it is
  // given.
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' })
}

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

/** The payment as the courier or the counter needs it. */
export function paymentLines(payment: PanelPayment): string[] {
  switch (payment.kind) {
    case 'cash':
      // `changeFor` is the note the customer pays with and `change` is what the courier carries;
      // an empty `changeFor` means no change is needed.
      return payment.changeFor === '' ? ['Dinheiro na entrega', 'Sem troco'] : ['Dinheiro na entrega', `Troco para ${money(payment.changeFor)}`, `Levar de troco: ${money(payment.change === '' ? 0 : payment.change)}`]
    case 'cashCard':
      return ['Cartão na entrega', payment.brand === '' ? 'Bandeira não informada' : `Bandeira: ${payment.brand}`]
    case 'online':
      // Empty parts drop out at both levels: "Visa" and "1234" give "Visa final 1234", while
      // neither leaves only "Pago online".
      return ['Pago online', [payment.brand, payment.lastDigits === '' ? '' : `final ${payment.lastDigits}`].filter((t) => t !== '').join(' ')].filter((t) => t !== '')
    case 'toGo':
      return ['Pagamento na retirada']
    case 'other':
      return [payment.type]
  }
}

/** Digits only, for the phone's tel: link. */
export function telLink(phone: string): string {
  // A `+` is kept too, so an international prefix survives.
  return `tel:${phone.replace(/[^\d+]/g, '')}`
}
