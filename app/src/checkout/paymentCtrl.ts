import { computed, shallowRef } from 'vue'
import type { OrderRecord } from '@contract/orderHistory'
import { followOrder } from '@/account/orderWatch'
import { orderTimeline } from '@/account/orderTimeline'
import type { Loose, SiteSettings } from '@contract/catalogue'
import type { UserAddress } from '@contract/checkout'
import type { Nav } from '@/catalogue/itemFlows'
import type { Shell } from '@/shell/shell'
import { addressText, phoneText } from '@contract/shownTexts'
import { HOME_PATH } from './homeDeliveryCtrl'
import { createPixWatch } from './pixWatch'
import { readSlot, whenText } from '@contract/schedule'
import { amount } from '@contract/pricing'
import { chosenTime24 } from './checkoutRules'

export type StatusCard =
  | { kind: 'delivery'; paymentLine: string; deliveryLine: string }
  | { kind: 'toGo'; orderLine: string; pickupLine: string; addressHeading: string; addressLines: AddressLine[] }
  | { kind: 'pix' }
  | { kind: 'none' }

const shown = (value: Loose | null | undefined) => value !== undefined && value !== null && value !== ''

function deliveryWindow(address: Partial<UserAddress> | '' | undefined): string {
  const a = address || {}
  return `Seu pedido deverá ser entregue em ${String(a.delivery_from_time ?? '')} - ${String(a.delivery_to_time ?? '')} ${a.delivery_time_units ?? ''}`
}

export type ContactSymbol = 'phone' | 'land_line' | 'fax'

/** One line of the restaurant's address block; contact numbers are shown after their symbol and ": ". */
export interface AddressLine {
  text: string
  symbol?: ContactSymbol
}

/**
 * The restaurant's address block of a take-away order: the address on one
 * line in the Brazilian order (street and number, city/UF, CEP; the country
 * only when it is not Brazil), then each contact number after its symbol.
 * Only what the settings hold.
 */
export function restaurantLines(settings: Partial<SiteSettings>): AddressLine[] {
  const lines: AddressLine[] = []
  const where = addressText({ street_name: settings.address, city: settings.city, state: settings.state, zipcode: settings.zip })
  if (where !== '') lines.push({ text: where })
  const country = shown(settings.country) ? String(settings.country).trim() : ''
  if (country !== '' && !/^bra[sz]il$/i.test(country)) lines.push({ text: country })
  for (const symbol of ['phone', 'land_line', 'fax'] as const) {
    const value = settings[symbol]
    if (shown(value)) lines.push({ text: phoneText(value), symbol })
  }
  return lines
}

/** The card of the status screen for the payment type of the order just accepted. */
export function statusCard(
  paymentType: string | undefined,
  orderId: Loose | undefined,
  address: Partial<UserAddress> | '' | undefined,
  settings: Partial<SiteSettings>,
): StatusCard {
  switch (paymentType) {
    case 'cash':
    case 'cashCard':
      return { kind: 'delivery', paymentLine: 'Lembre-se de realizar o pagamento ao entregador, quando chegar.', deliveryLine: deliveryWindow(address) }
    case 'online':
      return { kind: 'delivery', paymentLine: 'Seu pagamento foi processado com sucesso', deliveryLine: deliveryWindow(address) }
    case 'pix':
      return { kind: 'pix' }
    case 'toGo':
      return {
        kind: 'toGo',
        orderLine: `Recebemos seu pedido de No. ${String(orderId ?? '')}`,
        pickupLine: `Você pode vir retirá-lo em ${String(settings.pickup_from_time ?? '')} - ${String(settings.pickup_to_time ?? '')} ${settings.pickup_time_units ?? ''} em nosso endereço`,
        // The possessive of the catalogue's "endereço" does not carry into Portuguese: the address comes first.
        addressHeading: `Endereço do ${settings.site_name ?? ''}`,
        addressLines: restaurantLines(settings),
      }
    default:
      return { kind: 'none' }
  }
}

/**
 * What the order's later road changes on the status screen. The card of the
 * payment type is what the customer was told when the order was placed; once
 * the restaurant moves the order, the heading and lines that no longer hold
 * give way: a refused or cancelled order says so first, with the reason and
 * what becomes of the money, points and coupon; a delivered one no longer
 * asks to pay the courier; an accepted one keeps only the kitchen's estimate.
 */
export interface StatusFollowUp {
  /** Replaces the placed order's heading; "" keeps it. */
  heading: string
  /** Refused or cancelled: the screen marks it with a stop, not a tick. */
  stopped: boolean
  /** The reason and what happens to the payment, first on the card. */
  lines: string[]
  /** "Lembre-se de realizar o pagamento ao entregador…" and the Pix lines still hold. */
  payment: boolean
  /** The address's or the restaurant's own window still is the estimate to show. */
  window: boolean
  /** The restaurant's address is still where to go. */
  pickup: boolean
}

const placed: StatusFollowUp = { heading: '', stopped: false, lines: [], payment: true, window: true, pickup: true }

function moneyBack(record: OrderRecord): string {
  switch (record.payment_type) {
    case 'pix':
      // A Pix order reaches the kitchen only once paid: "new" on its road means the money came.
      return record.status_times?.new !== undefined || record.status_times?.process !== undefined ? 'O valor pago por Pix será devolvido pelo restaurante.' : 'O Pix não foi pago: nada foi cobrado.'
    case 'online':
      return 'O valor pago no cartão será estornado pelo restaurante.'
    default:
      return 'Nada foi cobrado.'
  }
}

export function statusFollowUp(record: OrderRecord | undefined): StatusFollowUp {
  if (record === undefined || record.status_times === undefined || record.status_times === null) return placed
  const status = String(record.status)
  if (status === 'refused' || status === 'cancelled') {
    const lines: string[] = []
    if (status === 'refused' && record.refusal_reason) lines.push(`Motivo: ${record.refusal_reason}`)
    lines.push(moneyBack(record))
    if (amount(record.points_value) > 0) lines.push('Os pontos usados voltaram para o seu saldo.')
    if (amount(record.coupon_discount) > 0) lines.push('O cupom usado pode ser usado de novo.')
    return { heading: status === 'refused' ? 'Pedido recusado' : 'Pedido cancelado', stopped: true, lines, payment: false, window: false, pickup: false }
  }
  if (status === 'delivered') {
    return { heading: record.payment_type === 'toGo' ? 'Pedido retirado!' : 'Pedido entregue!', stopped: false, lines: [], payment: false, window: false, pickup: false }
  }
  const estimated = (status === 'process' || status === 'out_to_deliver') && record.estimated_time !== undefined && record.estimated_minutes !== undefined
  const takeAway = record.payment_type === 'toGo'
  const heading = status === 'process' ? 'Pedido em preparo' : status === 'out_to_deliver' ? (takeAway ? 'Pronto para retirada!' : 'Saiu para entrega!') : ''
  return { ...placed, heading, window: !estimated }
}

/** "Você pode vir retirá-lo às 21:00 em nosso endereço": the time the customer chose replaces the restaurant's window. */
export function pickupAt(orderTime: string | undefined): string {
  const time = chosenTime24(orderTime ?? '')
  return time === undefined ? '' : `Você pode vir retirá-lo às ${time} em nosso endereço`
}

/** The status screen after an accepted order; "Início" is its only way on. */
export function createPaymentCtrl(shell: Shell, nav: Nav) {
  const { state } = shell
  const payment = state.pixPayment
  const pix = payment === undefined || state.saveOrderParams?.payment_type !== 'pix' ? undefined : createPixWatch(shell, payment, String(state.order_id ?? ''))
  const record = shallowRef<OrderRecord>()
  let unfollow: (() => void) | undefined
  return {
    card: computed(() => statusCard(state.saveOrderParams?.payment_type, state.order_id, state.bookingAddress, state.siteSettings ?? {})),
    pix,
    followUp: computed(() => statusFollowUp(record.value)),
    /** The take-away time the customer chose, as a line; "" when none was. */
    pickupAt: computed(() => (state.saveOrderParams?.payment_type === 'toGo' ? pickupAt(state.saveOrderParams.order_time) : '')),
    orderLine: computed(() => `Pedido No. ${String(state.order_id ?? '')}`),
    /** "Agendado para amanhã às 12:15" for a scheduled order; "" otherwise. */
    scheduledLine: computed(() => {
      const slot = readSlot(state.saveOrderParams?.scheduled_for ?? '')
      return slot === undefined ? '' : `Agendado para ${whenText(slot, shell.globalMethods.restaurantNow())}`
    }),
    /** The order's road while the screen is open; undefined from a server that tells none. */
    timeline: computed(() => orderTimeline(record.value)),
    follow() {
      unfollow?.()
      unfollow = followOrder(shell, state.order_id, (r) => (record.value = r))
    },
    unfollow() {
      unfollow?.()
      unfollow = undefined
    },
    home: () => nav.go(HOME_PATH),
  }
}

export type PaymentCtrl = ReturnType<typeof createPaymentCtrl>
