import type { Loose } from '@contract/catalogue'
import type { AppliedCoupon, CouponRequest } from '@contract/coupon'
import { orderSummaryLine, type OrderSummaryLine } from '@contract/orderSummary'
import { itemLineTotal } from '@contract/pricing'
import type { AddonLine, ItemLine } from './cart'

/**
 * The cart screen's cost record, which checkout reads as `costObject`.
 * `totalCost` is the amount before the points discount: checkout takes
 * `discountCost` off itself.
 */
export interface CartCost {
  totalCost: Loose
  redeeming_points: number
  discountCost: Loose
  remainingCost: Loose
  /** The order-level observation; no control sets it, so orders go without one. */
  observation: boolean
  /** The observation popup's field: the last text typed there, for any line. */
  observation_text: string
}

export function newCartCost(): CartCost {
  return { totalCost: 0, redeeming_points: 0, discountCost: 0, remainingCost: 0, observation: false, observation_text: '' }
}

/** Every entry prices the lines again from their unit prices, whatever total they were stored with. */
export function writeLineTotals(cart_list: readonly ItemLine[]): void {
  for (const line of cart_list) line.finalCost = itemLineTotal(line)
}

export function orderDetailsOf(lines: readonly ItemLine[]): OrderSummaryLine[] {
  return lines.map(orderSummaryLine)
}

/** The second check of a held coupon: its code again, with the cart as it is now. */
export function couponCheckRequest(
  held: AppliedCoupon,
  customer: { user_id: string; password: string },
  orderDetails: readonly OrderSummaryLine[],
  bookedAddons: readonly AddonLine[],
): CouponRequest {
  return {
    title: held.cuppon.title,
    user_id: customer.user_id,
    order_summary: JSON.stringify(orderDetails),
    addon_sumary: JSON.stringify(bookedAddons),
    password: customer.password,
  }
}
