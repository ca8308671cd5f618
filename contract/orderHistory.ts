import type { UserProfile } from './account'
import type { Loose } from './catalogue'
import type { StatusOnly } from './checkout'

/*
 * The customer's past orders. The app shows what these records hold and
 * sends an order record back as it came to ask for its lines; it never
 * builds one itself.
 */

/**
 * The words an order's status is given. "awaiting_payment" while a Pix
 * order waits for its payment, "new" on acceptance, then the
 * kitchen's "process", "out_to_deliver" and "delivered", or "refused" and
 * "cancelled". Other words may come from older servers; the app shows them
 * as they are.
 */
export type OrderStatusWord = 'awaiting_payment' | 'new' | 'process' | 'out_to_deliver' | 'delivered' | 'cancelled' | 'refused'

/** One order of `order_history`, newest first. */
export type PixRefundWord = 'pending' | 'returned' | 'failed'

export interface OrderRecord {
  /** The number the restaurant gave the order when it accepted it. */
  order_id: string
  /** "YYYY-MM-DD HH:mm:ss" in the restaurant's time zone: when it was accepted. */
  order_date: string
  /** "HH:mm:ss" of the same moment. */
  order_time: string
  /** Item lines plus offer lines. */
  no_of_items: Loose
  status: OrderStatusWord | string
  payment_type: string
  /** Take-away: the time the customer chose, as the app showed it; otherwise "". */
  take_away_time: string
  /** Two-decimal texts: the lines before any discount or fee, then the fee and the two discounts. */
  items_total: string
  delivery_price: string
  points_value: string
  coupon_discount: string
  /** What the customer pays: fee, points and coupon included. */
  total_cost: string
  /**
   * The order's road so far: "YYYY-MM-DD HH:mm:ss" in the restaurant's zone
   * for each status it has taken. Absent from servers that keep no road; the
   * screens then show what they always showed.
   */
  status_times?: Partial<Record<OrderStatusWord, string>>
  /** Minutes the kitchen expects the order to take, given when it took it in. */
  estimated_minutes?: number
  /** "HH:mm", when the kitchen expects the order to be ready. */
  estimated_time?: string
  /** What the restaurant said when it refused the order. */
  refusal_reason?: string
  /**
   * A paid Pix of an order refused or cancelled, given back through the
   * restaurant's bank: "pending" until the bank says, then "returned" or
   * "failed". Absent when nothing is given back, and from servers without banks.
   */
  pix_refund?: PixRefundWord
  /** The order's dishes and offers, in its own order, for the list to name them. Absent from servers that do not tell them. */
  dishes?: OrderDish[]
  [field: string]: unknown
}

export interface OrderDish {
  name: string
  quantity: number
}

/** `order_history`: the whole stored customer record, with its session credential. */
export type OrderHistoryRequest = UserProfile

/**
 * `order_item_details`: the order record as received, then the customer it
 * belongs to and the session credential. The server answers only for the
 * caller's own order.
 */
export type OrderItemDetailsRequest = OrderRecord & { user_id: string; password: string }

/** "0" while a line is part of the order; any other value marks a line the restaurant took out of it. */
export type DeletedFlag = string

export interface OrderItemLine {
  item_id: string
  item_name: string
  /** Picture file name under the item thumbnails; "" for none. */
  item_image_name: string
  size_name: string
  item_qty: Loose
  /** The line's total, add-ons apart. */
  final_cost: string
  observation_text: string
  is_deleted: DeletedFlag
  /** The chosen size's `option_id`, "" for none; with `common_id`, what ordering the line again needs. Absent on servers without it. */
  size_id?: string
  /** The line key that ties the line to its add-on lines. */
  common_id?: string
}

export interface OrderAddonLine {
  /** The item the add-on was chosen for. */
  item_id: string
  addon_name: string
  quantity: Loose
  /**
   * What the line added to the order: quantity times the add-on's price, or
   * "0.00" for a flavour of a two-flavour item, whose price is the item's.
   */
  price: string
  is_deleted: DeletedFlag
  /** The add-on and its group as the menu names them, and its item line's key. Absent on servers without them. */
  addon_id?: string
  group_id?: string
  common_id?: string
}

export interface OrderOfferLine {
  offer_id: string
  offer_name: string
  /** Picture file name under the offer pictures; "" for none. */
  offer_image_name: string
  offer_quantity: Loose
  offer_cost: string
  is_deleted: DeletedFlag
}

/** Status 1 data of `order_item_details`: the order's three kinds of line, each in the order's own order. */
export interface OrderLines {
  order_history: OrderItemLine[]
  order_addons: OrderAddonLine[]
  order_offers: OrderOfferLine[]
}

export type OrderLinesReply = OrderLines | StatusOnly
