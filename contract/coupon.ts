import type { Price } from './pricing'

/**
 * Request of `add_cuppon`, for the coupon sheet and for the check the cart
 * makes again before checkout. Both summaries travel as JSON texts; the
 * field name `addon_sumary` is the server's own spelling.
 */
export interface CouponRequest {
  /** The coupon code, as typed. */
  title: string
  user_id: string
  /** JSON text of the order-summary lines. */
  order_summary: string
  /** JSON text of every add-on line, all fields included. */
  addon_sumary: string
  /**
   * The session credential, appended last: the request names the customer
   * by id, and the server must be able to check that it is theirs.
   */
  password: string
}

export interface Coupon {
  /** Sent with the order to name the coupon. */
  id: Price
  title: string
  description: string
}

/** Reply data of an accepted code: the order value after the coupon, and the coupon. */
export interface AppliedCoupon {
  total_cost: Price
  cuppon: Coupon
}
