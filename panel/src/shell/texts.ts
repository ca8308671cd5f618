import type { PanelPayment } from '@contract/panel'
import { brazilianDate } from '@contract/panelTexts'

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

/*
 * Dates are written and typed as in Brazil, "04/01/2027", whatever language
 * the browser speaks: the panel's fields are text, not the browser's date
 * and time pickers, which follow the browser's language rather than the page's.
 */

/** "YYYY-MM-DD" (and anything after it) as "DD/MM/YYYY". */
export const dayText = brazilianDate

/** A scheduled slot, "YYYY-MM-DD HH:mm", as "05/01/2027 às 19:00". */
export function slotText(slot: string): string {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2})/.exec(slot)
  return m === null ? slot : `${brazilianDate(m[1] ?? '')} às ${m[2] ?? ''}`
}

/**
 * A typed "DD/MM/YYYY" (or "D/M/YYYY", or the eight digits alone, which is
 * what a tablet's number pad can type) as "YYYY-MM-DD"; undefined when it is
 * no day of the calendar.
 */
export function typedDay(text: string): string | undefined {
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text) ?? /^\s*(\d{2})(\d{2})(\d{4})\s*$/.exec(text)
  if (m === null) return undefined
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** A typed time of day, "19:30", "9:30", "19h30" or the four digits "1930", as "HH:mm"; undefined when it is none. */
export function typedTime(text: string): string | undefined {
  const m = /^\s*([01]?\d|2[0-3])[:h]?([0-5]\d)\s*$/.exec(text)
  return m === null ? undefined : `${(m[1] ?? '').padStart(2, '0')}:${m[2] ?? ''}`
}

/** An ISO instant as the counter's clock shows it. */
export function instantTime(iso: string | undefined): string {
  if (iso === undefined) return ''
  const date = new Date(iso)
  // The hour follows the device's time zone, unlike `clockTime`, which copies the digits it is
  // given.
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString('pt-BR', { hour: '2-digit', minute: '2-digit' })
}

export { phoneText, statusLabel } from '@contract/panelTexts'

/** The payment as the courier or the counter needs it. */
export function paymentLines(payment: PanelPayment): string[] {
  switch (payment.kind) {
    case 'cash':
      return payment.changeFor === '' ? ['Dinheiro na entrega', 'Sem troco'] : ['Dinheiro na entrega', `Troco para ${money(payment.changeFor)}`, `Levar de troco: ${money(payment.change === '' ? 0 : payment.change)}`]
    case 'cashCard':
      return ['Cartão na entrega', payment.brand === '' ? 'Bandeira não informada' : `Bandeira: ${payment.brand}`]
    case 'online':
      return ['Pago online', [payment.brand, payment.lastDigits === '' ? '' : `final ${payment.lastDigits}`].filter((t) => t !== '').join(' ')].filter((t) => t !== '')
    case 'pix':
      return ['Pix', payment.paid ? 'Pago: nada a cobrar na entrega' : 'Aguardando o pagamento']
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
