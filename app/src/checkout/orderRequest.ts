import type { Loose } from '@contract/catalogue'
import type {
  CardDetails,
  OrderCoupon,
  OrderFields,
  OrderRequest,
  OrderSafeguards,
  PaymentType,
  TransactionDetails,
  UserAddress,
} from '@contract/checkout'
import type { OrderSummaryLine } from '@contract/orderSummary'
import { orderTotal } from '@contract/pricing'
import { looseEquals } from '@/shell/loose'
import type { CheckoutPhone } from './checkoutRules'

/** The checkout record the order is built from. */
export interface BookingFields {
  choice: PaymentType | ''
  phone: CheckoutPhone
  /** The chosen address's fee, as the address gave it. */
  deliveryCost: Loose
  /** The card brand's `alt_text` for card on delivery. */
  card_id: string
  /** The bill for change: "" for none, a number once typed. */
  amount_change?: Loose | null
}

/** The cart's cost record as the order reads it. */
export interface CartCostFields {
  discountCost: Loose
  redeeming_points: Loose
  observation: boolean
  observation_text: string
}

export interface OrderInputs {
  customer: { id: string; email: string; first_name: string; last_name: string }
  booking: BookingFields
  /** The chosen address; "" or an empty record when there is none. */
  bookingAddress: Partial<UserAddress> | '' | undefined
  /** The take-away time field's text as shown. */
  takeAwayTime: string
  /** The cart total before the points discount. */
  totalCost: unknown
  /** The app-wide delivery fee. */
  deliveryCost: unknown
  cost: CartCostFields
  cartCount: number
  orderDetails: readonly OrderSummaryLine[]
  bookedAddons: readonly object[]
  offerBookingItems: readonly object[]
  registrationId: string | undefined
  appVersionOrder: string | undefined
  slug: string
  /** The CPF or CNPJ for the bill; absent: none asked for. */
  bill?: Pick<OrderFields, 'inform_bill' | 'cpf_no'>
}

/**
 * The JSON texts the server decodes the cart from: compact, keys in the
 * records' own order, non-ASCII as is, absent values left out and null kept.
 * That is exactly what JSON.stringify writes; the summaries' key order is the
 * one their records were built with.
 */
export function compactJson(list: readonly object[]): string {
  return JSON.stringify(list)
}

function addressField(address: Partial<UserAddress>, field: keyof UserAddress): string {
  const value = address[field]
  return value === undefined || value === null ? '' : String(value)
}

/**
 * The order's own fields, in sending order, from the values as they are at
 * confirmation. Nothing is carried over from an earlier confirmation.
 */
export function setSaveOrderParams(inputs: OrderInputs): OrderFields {
  const { customer, booking, cost } = inputs
  const takeAway = booking.choice === 'toGo'
  const address: Partial<UserAddress> = takeAway || !inputs.bookingAddress ? {} : inputs.bookingAddress
  const delivered = (text: string) => (takeAway ? '' : text)
  const redeemed = Number(cost.redeeming_points) > 0
  const change = booking.amount_change

  return {
    email: customer.email,
    user_id: customer.id,
    order_date: '',
    order_time: takeAway ? inputs.takeAwayTime : '',
    total_cost: orderTotal(inputs.totalCost, inputs.deliveryCost, cost.discountCost),
    customer_name: `${customer.first_name} ${customer.last_name}`,
    phone: phoneValue(booking.phone),
    house_no: delivered(addressField(address, 'house_no')),
    street: delivered(addressField(address, 'street_name')),
    neighborhood: delivered(addressField(address, 'neighborhood')),
    landmark: delivered(addressField(address, 'landmark')),
    complement: delivered(addressField(address, 'complement')),
    city: delivered(addressField(address, 'city')),
    locality: delivered(addressField(address, 'locality')),
    zipcode: delivered(addressField(address, 'zipcode')),
    order_type: 'home',
    payment_type: booking.choice,
    payment_trough: booking.choice === 'cash' ? 'cashOnDelivery' : booking.choice,
    payment_card: booking.card_id,
    no_of_items: inputs.cartCount,
    order_summary: compactJson(inputs.orderDetails),
    isAddons: inputs.bookedAddons.length > 0 ? 1 : 0,
    addons_summary: compactJson(inputs.bookedAddons),
    delivery_price: takeAway ? '' : booking.deliveryCost,
    is_points_redeemed: redeemed ? 1 : 0,
    no_of_points_redeemed: cost.redeeming_points,
    points_value: cost.discountCost,
    observation: cost.observation === true ? 1 : 0,
    observation_text: cost.observation === true ? cost.observation_text : '',
    offer_summary: compactJson(inputs.offerBookingItems),
    inform_bill: inputs.bill?.inform_bill ?? 0,
    cpf_no: inputs.bill?.cpf_no ?? '',
    // Loosely: an absent amount counts as stated, an entered 0 as none.
    inform_change: takeAway ? '' : looseEquals(change, '') ? 0 : 1,
    change_amount: takeAway || change === undefined || change === null ? '' : change,
    order_by_device_id: inputs.registrationId ?? '',
    version_app: inputs.appVersionOrder ?? '',
    slug: inputs.slug,
  }
}

function phoneValue(phone: CheckoutPhone): Loose {
  return phone === undefined || phone === null ? '' : phone
}

export interface OrderCompletion {
  coupon?: OrderCoupon
  /** Prepared by a non-online submission; kept for the rest of the visit. */
  transaction?: TransactionDetails
  /** Empty for the choices that are not online. */
  card: CardDetails | Record<string, never>
  safeguards: OrderSafeguards
}

/**
 * The request as it is sent: the order's fields, then the coupon, the
 * transaction and the card fields, then the safeguards last. A field that
 * is already there (the card's `inform_change` and `change_amount`) takes
 * its new value in its old place, which is how object spreading behaves.
 */
export function completeOrder(fields: OrderFields, { coupon, transaction, card, safeguards }: OrderCompletion): OrderRequest {
  return { ...fields, ...coupon, ...transaction, ...card, ...safeguards }
}

export function emptyTransaction(): TransactionDetails {
  return { transaction_id: '', paid_date: '', payer_name: '', payer_email: '', payment_status: '' }
}

/** An order key: 128 random bits as hex, from WebCrypto (available outside secure contexts too). */
export function newOrderKey(random: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): string {
  const bytes = random.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
