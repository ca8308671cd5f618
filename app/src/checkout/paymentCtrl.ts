import { computed, shallowRef } from 'vue'
import type { OrderRecord } from '@contract/orderHistory'
import { followOrder } from '@/account/orderWatch'
import { orderTimeline } from '@/account/orderTimeline'
import type { Loose, SiteSettings } from '@contract/catalogue'
import type { UserAddress } from '@contract/checkout'
import type { Nav } from '@/catalogue/itemFlows'
import type { Shell } from '@/shell/shell'
import { cepText } from '@contract/shownTexts'
import { HOME_PATH } from './homeDeliveryCtrl'
import { createPixWatch } from './pixWatch'
import { readSlot, whenText } from '@contract/schedule'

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

/** The restaurant's address block of a take-away order: only the lines whose field is not empty. */
export function restaurantLines(settings: Partial<SiteSettings>): AddressLine[] {
  const lines: AddressLine[] = []
  for (const field of ['address', 'city', 'state', 'country'] as const) {
    const value = settings[field]
    if (shown(value)) lines.push({ text: `${String(value)},` })
  }
  if (shown(settings.zip)) lines.push({ text: cepText(settings.zip) })
  for (const symbol of ['phone', 'land_line', 'fax'] as const) {
    const value = settings[symbol]
    if (shown(value)) lines.push({ text: String(value), symbol })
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
