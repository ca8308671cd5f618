/**
 * The pricing rules app and server share: line totals, the cart total, the
 * points redeemed on a cart and the coupon discount. The server re-prices an
 * order with these very functions, so both sides round at the same steps and
 * never disagree by a cent.
 *
 * Prices arrive as texts or numbers; every computed amount is a two-decimal
 * text made with `toFixed(2)` on the double after each single operation.
 * That rounding (of the double as it is, exact ties away from zero) is the
 * rule stored orders were priced with, so it must not be "improved" to a
 * decimal library: 32.65 ÷ 0.05 has to stay just below 653.
 */

export type Price = string | number

/** What older stored lines hold in `costAfterSize` instead of a price. */
export interface StoredCost {
  costAfterSize: Price | StoredCost
}

export interface PricedItemLine {
  costAfterSize: Price | StoredCost
  quantity: Price
  /** The line total as the cart screen last wrote it. */
  finalCost?: Price
}

export interface PricedAddonLine {
  price: Price
  finalCost: Price
  /** 1 ("1" too): a flavour of a two-flavour item, priced through the item itself. */
  is_2_flavor_pizza: Price
}

export interface PricedOfferLine {
  offer_cost: Price
}

/** A price read for arithmetic: texts convert as a whole ("" reads 0, "25,90" is not a number). */
export function amount(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string') return Number(value)
  return NaN
}

/**
 * The whole-text reading of the checkout formulas: as `amount`, and null
 * reads 0 as well, since a field the server left null means nothing to add.
 */
export function wholeAmount(value: unknown): number {
  return value === null ? 0 : amount(value)
}

/** Whole numbers are the integer prefix of their text ("10 pts" reads 10); NaN when there is none. */
export function intPrefix(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return NaN
  return parseInt(String(value), 10)
}

/** NaN stays visible as "NaN" rather than turning into a plausible price. */
export function money2(n: number): string {
  return n.toFixed(2)
}

/** Unit price of an item line, looking through the record older lines stored in place of a price. */
export function unitPrice(line: Pick<PricedItemLine, 'costAfterSize'>): Price {
  let cost = line.costAfterSize
  while (typeof cost === 'object') cost = cost.costAfterSize
  return cost
}

/** Line total: unit price times the quantity given (the line's own by default). */
export function itemLineTotal(line: Pick<PricedItemLine, 'costAfterSize' | 'quantity'>, quantity: Price = line.quantity): string {
  return money2(amount(unitPrice(line)) * amount(quantity))
}

/** Total of an add-on line once its item line's quantity has set its own. */
export function addonLineTotal(addon: Pick<PricedAddonLine, 'price'>, quantity: Price): string {
  return money2(amount(quantity) * amount(addon.price))
}

/** Flavours of a two-flavour item have no price of their own: the item's price already covers them. */
export function addonIsPriced(addon: Pick<PricedAddonLine, 'is_2_flavor_pizza'>): boolean {
  return amount(addon.is_2_flavor_pizza) !== 1
}

/** Adds each operand in turn, rounding to two decimals after every single addition. */
function addEach(start: Price, operands: Iterable<Price | undefined>): string {
  let total = money2(amount(start))
  for (const operand of operands) total = money2(amount(total) + amount(operand))
  return total
}

export function itemsTotalCostCalculations(start: Price, items: Iterable<Pick<PricedItemLine, 'finalCost'>>): string {
  return addEach(start, [...items].map((line) => line.finalCost))
}

export function addonsTotalCostCalculations(start: Price, addons: Iterable<Pick<PricedAddonLine, 'finalCost' | 'is_2_flavor_pizza'>>): string {
  return addEach(
    start,
    [...addons].filter(addonIsPriced).map((addon) => addon.finalCost),
  )
}

export function offersTotalCostCalculations(start: Price, offers: Iterable<PricedOfferLine>): string {
  return addEach(start, [...offers].map((offer) => offer.offer_cost))
}

export interface PricedCart {
  /** Item lines with their line totals already written. */
  items: Iterable<Pick<PricedItemLine, 'finalCost'>>
  addons: Iterable<Pick<PricedAddonLine, 'finalCost' | 'is_2_flavor_pizza'>>
  offers: Iterable<PricedOfferLine>
}

/**
 * The cart total: item line totals, then add-on line totals, then offer
 * prices, in list order. The order matters, since every addition rounds.
 * A line total that does not read as a number makes the total "NaN".
 */
export function cartTotal({ items, addons, offers }: PricedCart): string {
  return offersTotalCostCalculations(addonsTotalCostCalculations(itemsTotalCostCalculations(0, items), addons), offers)
}

/**
 * Whether the total stays below the restaurant's minimum purchase. Only
 * whole currency units are compared, so 20.50 passes a minimum of 20.90;
 * a minimum that does not read as a number never stops an order.
 */
export function belowMinimumPurchase(totalCost: Price, minimum_purchase: unknown): boolean {
  return intPrefix(totalCost) < intPrefix(minimum_purchase)
}

/**
 * Whether the cart stays below a delivery area's own minimum, to the cent:
 * the area's rule is the panel's, typed with its cents, and meant as typed.
 * No minimum ("" or not a number) stops nothing.
 */
export function belowAreaMinimum(cartTotal: Price, minimum: unknown): boolean {
  const least = amount(minimum)
  if (minimum === '' || !Number.isFinite(least) || least <= 0) return false
  return Math.round(amount(cartTotal) * 100) < Math.round(least * 100)
}

/** The coupon's discount: the order value less the value the server gave after the coupon. */
export function couponDiscount(totalCost: unknown, couponTotal: unknown): string {
  return money2(wholeAmount(totalCost) - wholeAmount(couponTotal))
}

/** The points programme's settings, fields of the restaurant's settings record. */
export interface PointsSettings {
  points_enabled: Price
  disabled_redeeming: Price
  minimum_points_can_be_used: Price
  maximum_points_can_be_used: Price
  redeeming_point: Price
  redeeming_point_value: Price
}

/**
 * Whether a cart redeems points, checked in this order: programme off,
 * redeeming off, a guest (who is told points need a sign-in), a balance
 * that is empty or below the restaurant's threshold.
 */
export type PointsEligibility = 'off' | 'guest' | 'too few' | 'redeem'

export function pointsEligibility(
  settings: Partial<PointsSettings> | undefined,
  customer: { signedIn: boolean; user_points: unknown },
): PointsEligibility {
  if (amount(settings?.points_enabled) !== 1) return 'off'
  if (amount(settings?.disabled_redeeming) !== 1) return 'off'
  if (!customer.signedIn) return 'guest'
  const balance = intPrefix(customer.user_points)
  // A comparison with NaN is false: a missing threshold stops redeeming too.
  if (!(balance > 0) || !(intPrefix(settings?.minimum_points_can_be_used) <= balance)) return 'too few'
  return 'redeem'
}

export interface RedeemedPoints {
  redeeming_points: number
  discountCost: string
  remainingCost: string
}

/**
 * The points that would pay the whole cart, truncated. Double arithmetic in
 * this order on purpose: 32.65 × 1 ÷ 0.05 is 652.999…, so 652 points.
 */
export function neededPoints(totalCost: Price, settings: Pick<PointsSettings, 'redeeming_point' | 'redeeming_point_value'>): number {
  return Math.trunc((amount(totalCost) * amount(settings.redeeming_point)) / amount(settings.redeeming_point_value))
}

/**
 * Points redeemed on a cart total and what they are worth: the smallest of
 * the balance, the points needed and the per-order maximum (no cap when the
 * maximum does not read as a number). The restaurant's threshold only gates
 * redeeming; a cart needing fewer points redeems just those.
 */
export function pointsCalculations(totalCost: Price, user_points: unknown, settings: Partial<PointsSettings>): RedeemedPoints {
  const needed = neededPoints(totalCost, {
    redeeming_point: settings.redeeming_point ?? NaN,
    redeeming_point_value: settings.redeeming_point_value ?? NaN,
  })
  const maximum = intPrefix(settings.maximum_points_can_be_used)
  const caps = [intPrefix(user_points), needed, ...(Number.isNaN(maximum) ? [] : [maximum])]
  const redeeming_points = Math.min(...caps)
  const discount = (redeeming_points * amount(settings.redeeming_point_value)) / amount(settings.redeeming_point)
  // Settings that cannot price a point (a missing or zero value) make the
  // needed points NaN or infinite; taking the balance then would spend points
  // for nothing, and a NaN discount would reach checkout's subtraction. Such
  // a cart redeems nothing.
  if (!Number.isFinite(needed) || !Number.isFinite(redeeming_points) || !Number.isFinite(discount)) {
    return { redeeming_points: 0, discountCost: money2(0), remainingCost: money2(amount(totalCost)) }
  }
  const discountCost = money2(discount)
  return { redeeming_points, discountCost, remainingCost: money2(amount(totalCost) - amount(discountCost)) }
}

/**
 * A checkout total: an order value plus the delivery fee less the points
 * discount, in whole-text readings, rounded once. The order's `total_cost`
 * takes the cart total as its value, the checkout's shown total the coupon's
 * total while a coupon is applied.
 */
export function orderTotal(value: unknown, deliveryCost: unknown, discountCost: unknown): string {
  return money2(wholeAmount(value) + wholeAmount(deliveryCost) - wholeAmount(discountCost))
}
