import type { Loose } from './catalogue'
import type { Price } from './pricing'

/*
 * Checkout's exchanges with the restaurant server and the order relay. The
 * form encoding writes a record's fields in the order its object holds them,
 * and the server's decoder reads several of these by position, so every
 * interface below lists its fields in the order they are sent; builders must
 * create the objects in that order too.
 */

/** The payload of a reply that carries only its status: the server sends an empty list, nobody reads it. */
export type StatusOnly = readonly unknown[]

/** One saved delivery address of the customer, as `get_user_address` lists it. */
export interface UserAddress {
  /** Identifier of the saved address; the value of the address choice. */
  ua_id: Loose
  zipcode: string
  neighborhood: string
  street_name: string
  city: string
  landmark: string
  house_no: string
  complement: string | null
  /** Only forwarded into the order. */
  locality: string
  /** The restaurant's fee for delivering here; the app never computes a fee itself. */
  delivery_price: Price
  /** The expected delivery window, shown after an order. */
  delivery_from_time: Loose
  delivery_to_time: Loose
  delivery_time_units: string
  /** The area's own minimum order, when it has one (an addition). */
  minimum_order?: Price
}

/** The customer as every address and zip-code request names them. */
export interface CustomerKey {
  user_id: string
  email: string
  /** The session credential from the protected store. */
  password: string
}

/** `get_user_address` names the customer by `id`, not `user_id`. */
export interface UserAddressRequest {
  id: string
  email: string
  password: string
}

/** The address fields that the forms send, in sending order. */
export interface AddressFields {
  house_no: string
  complement: string
  street_name: string
  city: string
  neighborhood: string
  zipcode: string
  landmark: string
}

/**
 * `add_user_address`. Checkout adds a new address without `ua_id`; the
 * profile screen sends it right after `password` (empty for a new address,
 * the edited address's for a change, which the server then replaces).
 */
export type AddUserAddressRequest = CustomerKey & { ua_id?: Loose } & AddressFields

export interface DeleteUserAddressRequest extends CustomerKey {
  ua_id: Loose
}

/** `get_zipcode_details`: the CEP text exactly as typed (eight characters). */
export interface ZipcodeRequest extends CustomerKey {
  zipcode: string
}

/** Status 1 reply data of the lookup; on any other status the app reads only `message`. */
export interface ZipcodeDetails {
  neighborhood: string
  street: string
  city_name: string
}

/**
 * `edit_profile`: checkout sends the whole stored customer record, in its
 * stored order, after setting `identity`, `phone` and, from the card form,
 * `cpf` and `birth_date`; the credential is appended when the stored record
 * does not hold it. The profile screen sends its form fields and then `id`.
 * Unknown fields of the record travel back unchanged.
 */
export interface EditProfileRequest {
  id: string
  first_name?: string
  last_name?: string
  email?: string
  /** A copy of `email`, which this action expects. */
  identity?: string
  phone?: Loose
  house_no?: string
  street_name?: string
  complement?: string | null
  city?: string
  zipcode?: string
  state?: string
  cpf?: string
  /** "YYYY-MM-DD" */
  birth_date?: string
  password?: string
  /**
   * The customer's password, asked for (in a popup) only once the server
   * answers `CURRENT_PASSWORD_REQUIRED`: a new phone moves where recovery
   * codes go, which a session alone may not do. A server that does not ask
   * never gets it.
   */
  current_password?: string
  [field: string]: unknown
}

/** The payment choices of the checkout; "pix" only where the settings carry a Pix key (see `pixOffered`). */
export type PaymentType = 'online' | 'cashCard' | 'cash' | 'toGo' | 'pix'

/** A flag the server reads as 1 or 0. */
export type Flag = 0 | 1

/**
 * The order's own fields, in sending order. Take-away ("toGo") orders leave
 * every address field, `delivery_price`, `inform_change` and `change_amount`
 * empty.
 */
export interface OrderFields {
  email: string
  user_id: string
  /** Always empty. */
  order_date: ''
  /** Take-away: the chosen time as the field showed it; otherwise empty. */
  order_time: string
  /** Order value plus delivery fee less the points discount, two decimals; never includes a coupon. */
  total_cost: string
  /** First name, one blank, last name. */
  customer_name: string
  /** The profile's number, or the text the customer typed over it. */
  phone: Loose
  house_no: string
  street: string
  neighborhood: string
  landmark: string
  complement: string
  city: string
  locality: string
  zipcode: string
  /** Always "home", take-away orders too. */
  order_type: 'home'
  /** The choice as made; empty only when the restaurant offers no payment at all. */
  payment_type: PaymentType | ''
  /** "cashOnDelivery" for cash, otherwise the same text as `payment_type`. */
  payment_trough: string
  /** The card brand's `alt_text` for card on delivery, otherwise empty. */
  payment_card: string
  /** Item lines plus offer lines. */
  no_of_items: number
  /** Compact JSON text of the order-summary lines. */
  order_summary: string
  isAddons: Flag
  /** Compact JSON text of the add-on lines as stored. */
  addons_summary: string
  /** The chosen address's fee; empty for take-away. */
  delivery_price: Price
  is_points_redeemed: Flag
  no_of_points_redeemed: Loose
  /** The points discount in money. */
  points_value: Loose
  observation: Flag
  observation_text: string
  /** Compact JSON text of the offer lines as stored. */
  offer_summary: string
  /**
   * 1 when the customer asked for a CPF or CNPJ on the bill, which only a
   * restaurant whose settings offer it can be asked; 0 otherwise.
   */
  inform_bill: Flag
  /** The CPF or CNPJ without its mask when `inform_bill` is 1; otherwise empty. */
  cpf_no: string
  /** A scheduled order's slot, "YYYY-MM-DD HH:mm"; absent for an order for now. */
  scheduled_for?: string
  /** 1 when a bill for change was stated; empty for take-away. */
  inform_change: Flag | ''
  /** The bill the customer pays cash with; empty for none and for take-away. */
  change_amount: Loose
  /** The push user identifier; empty when the push service never answered. */
  order_by_device_id: string
  version_app: string
  slug: string
}

/** Sent with an applied coupon. */
export interface OrderCoupon {
  /** `id` of the coupon. */
  cuppon: Price
  /** The checkout's total: coupon, delivery fee and points discount included. */
  totalCostAfterCuppon: string
}

/** Prepared, all empty, by every payment that is not online. */
export interface TransactionDetails {
  transaction_id: ''
  paid_date: ''
  payer_name: ''
  payer_email: ''
  payment_status: ''
}

/** Online payment: the gateway's card hash and the card holder. */
export interface CardDetails {
  hashCard: string
  cpf: string
  /** "YYYY-MM-DD" */
  birth_date: string
  /** Replace the values in places 33 and 34: online orders state no change. */
  inform_change: 0
  change_amount: ''
}

/** Appended after every other field. */
export interface OrderSafeguards {
  /**
   * A random identifier made once per checkout visit and sent with every
   * confirmation of that visit. A confirmation repeated after its reply was
   * lost carries the same key, and the server answers it with the first
   * order's reply instead of taking a second order.
   */
  order_key: string
  /** The session credential: the order names the customer by id, and the server checks it. */
  password: string
}

/**
 * The order as `save_order` and the relay receive it: the order's own
 * fields, then the coupon, transaction and card fields that apply, then the
 * safeguards.
 */
export type OrderRequest = OrderFields &
  Partial<OrderCoupon> &
  Partial<TransactionDetails> &
  Partial<Pick<CardDetails, 'hashCard' | 'cpf' | 'birth_date'>> &
  OrderSafeguards

/** Status 1 reply data of an order. */
export interface SavedOrder {
  /** The number the restaurant gives the accepted order. */
  order_id: Loose
  /** A Pix order: the charge to pay, which the order waits for. Absent for every other payment. */
  pix?: PixPayment
}

/** The Pix charge of an order awaiting payment. */
export interface PixPayment {
  /** The BR Code ("copia e cola") with the amount and the order's txid. */
  code: string
  /** When the order is cancelled unless paid, ISO 8601. */
  expires_at: string
  /** "awaiting" until paid; "paid" once confirmed; "expired" once cancelled for want of payment. */
  status: PixStatus
}

export type PixStatus = 'awaiting' | 'paid' | 'expired'

/** `pix_status`: the customer's own order, by its number. */
export interface PixStatusRequest {
  user_id: string
  password: string
  order_id: string
}

/** Orders paid online go to the relay's `/orders`, with the same request and reply as `save_order`. */
export interface OrderRelay {
  request: OrderRequest
  reply: SavedOrder | StatusOnly
}

/** The reply of `edit_profile` to a new phone sent without `current_password`. */
export const CURRENT_PASSWORD_REQUIRED = 'Current password required'

/**
 * The refusals of an order that the reply names: the restaurant is closed
 * now (or paused), or it is not open at the slot the order was scheduled for,
 * or the cart is below the minimum of the area it is delivered to, or the
 * payment chosen is no longer taken (the restaurant switched it off since
 * the settings were read).
 */
export type OrderRefusalCode = 'closed' | 'slot_closed' | 'area_minimum' | 'payment_off'
