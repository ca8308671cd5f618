import type { Item, MenuPeriod } from '../../../contract/catalogue'
import {
  addonLineTotal,
  amount,
  cartTotal,
  itemLineTotal,
  money2,
  pointsCalculations,
  pointsEligibility,
  wholeAmount,
  type PointsSettings,
} from '../../../contract/pricing'
import { choiceProblem, pricedByFlavours } from '../../../contract/addonGroups'
import { twoFlavorPrice } from '../../../contract/twoFlavor'

/*
 * The server prices every order again from its own catalogue, with the very
 * functions the app priced it with (contract/), and takes from the request
 * only what the customer chose: items, sizes, add-ons and quantities. Every
 * price, fee, discount and total the request states is compared, never used.
 */

export type JsonRecord = Record<string, unknown>

/** A summary field as text: texts and numbers as they are, anything else the empty text. */
export function fieldText(rec: JsonRecord, key: string): string {
  const value = rec[key]
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A quantity the kitchen can make: a whole number from 1 to 999, as text or number. */
function quantityOf(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,3}$/.test(text)) return undefined
  const n = Number(text)
  return n >= 1 ? n : undefined
}

export interface OfferView {
  offer_id: string
  offer_name: string
  offer_cost: string
  offer_image_name: string
  /** The period of the item the offer is listed as. */
  time_type: string
}

/** The served part of a restaurant's catalogue: items and offers with status 1. */
export interface Catalogue {
  item(itemId: string): Item | undefined
  offer(offerId: string): OfferView | undefined
}

export interface PricedLine {
  item_id: string
  item_name: string
  item_image_name: string
  size_id: string
  size_name: string
  unit_price: string
  quantity: number
  final_cost: string
  common_id: string
  observation_text: string
}

export interface PricedAddon {
  item_id: string
  common_id: string
  group_id: string
  addon_id: string
  addon_name: string
  price: string
  quantity: number
  final_cost: string
  /** The catalogue's flag of the add-on's item: flavours add nothing of their own. */
  is_2_flavor_pizza: string
}

export interface PricedOffer {
  offer_id: string
  offer_name: string
  offer_image_name: string
  offer_cost: string
}

export interface PricedCart {
  lines: PricedLine[]
  addons: PricedAddon[]
  offers: PricedOffer[]
  /** Items, add-ons and offers: the cart total the app computes. */
  cartTotal: string
}

export interface CartSummaries {
  lines: readonly JsonRecord[]
  addons: readonly JsonRecord[]
  offers: readonly JsonRecord[]
}

export type Priced<T> = { ok: true; value: T } | { ok: false; reason: string }

const refuse = (reason: string): { ok: false; reason: string } => ({ ok: false, reason })

export interface CartRules {
  /** The period served now; undefined prices the cart without the period check (the coupon check). */
  period?: MenuPeriod
  /** `two_flavor_pizza_price` of the settings. */
  twoFlavorRule: string
}

/** Loose on purpose: identifiers arrive as texts or numbers. */
const sameId = (a: unknown, b: unknown) => a == b

function servedNow(timeType: string, rules: CartRules): boolean {
  return rules.period === undefined || timeType === rules.period
}

function priceAddon(rec: JsonRecord, catalogue: Catalogue, rules: CartRules): Priced<PricedAddon> {
  const item_id = fieldText(rec, 'item_id')
  const group_id = fieldText(rec, 'group_id')
  const addon_id = fieldText(rec, 'addon_id')
  const item = catalogue.item(item_id)
  if (item === undefined) return refuse(`add-on ${addon_id}: item ${item_id} is not served`)
  if (!servedNow(item.time_type, rules)) return refuse(`add-on ${addon_id}: item ${item_id} is not served in this period`)
  const addon = item.groups.find((g) => sameId(g.item_group_id, group_id))?.addons.find((a) => sameId(a.addon_id, addon_id))
  if (addon === undefined) return refuse(`add-on ${addon_id} of group ${group_id} is not on item ${item_id}`)
  const quantity = quantityOf(rec.quantity)
  if (quantity === undefined) return refuse(`add-on ${addon_id}: quantity ${String(rec.quantity)}`)
  const price = String(addon.price)
  return {
    ok: true,
    value: {
      item_id: item.item_id,
      common_id: fieldText(rec, 'common_id'),
      group_id,
      addon_id: addon.addon_id,
      addon_name: addon.addon_name,
      price,
      quantity,
      final_cost: addonLineTotal({ price }, quantity),
      is_2_flavor_pizza: String(item.is_2_flavor_pizza),
    },
  }
}

function priceLine(rec: JsonRecord, addons: readonly PricedAddon[], catalogue: Catalogue, rules: CartRules): Priced<PricedLine> {
  const item_id = fieldText(rec, 'item_id')
  const item = catalogue.item(item_id)
  if (item === undefined) return refuse(`item ${item_id} is not served`)
  if (!servedNow(item.time_type, rules)) return refuse(`item ${item_id} is not served in this period`)
  const quantity = quantityOf(rec.quantity)
  if (quantity === undefined) return refuse(`item ${item_id}: quantity ${String(rec.quantity)}`)

  const size_id = fieldText(rec, 'size_id')
  let unit: string
  let size_name = ''
  if (size_id !== '') {
    const size = item.options.find((o) => sameId(o.option_id, size_id))
    if (size === undefined) return refuse(`item ${item_id} has no size ${size_id}`)
    unit = String(size.price)
    size_name = size.option_name
  } else {
    unit = String(amount(item.is_discount_available) === 1 ? item.discount_cost : item.item_cost)
  }

  const common_id = fieldText(rec, 'common_id')
  // The add-ons chosen with this line, in the order they were chosen, held
  // to the rules the item screen holds the customer to.
  const chosen = addons.filter((a) => sameId(a.item_id, item_id) && sameId(a.common_id, common_id))
  const problem = choiceProblem(item, chosen)
  if (problem !== undefined) return refuse(`item ${item_id}: ${problem}`)
  // The flavours at the catalogue's prices make a two-flavour item's price.
  if (pricedByFlavours(item)) unit = String(twoFlavorPrice(chosen, 0, rules.twoFlavorRule))

  return {
    ok: true,
    value: {
      item_id: item.item_id,
      item_name: item.item_name,
      item_image_name: item.item_image_name,
      size_id,
      size_name,
      unit_price: unit,
      quantity,
      final_cost: itemLineTotal({ costAfterSize: unit, quantity }),
      common_id,
      observation_text: fieldText(rec, 'observation_text'),
    },
  }
}

function priceOffer(rec: JsonRecord, catalogue: Catalogue, rules: CartRules): Priced<PricedOffer> {
  const offer_id = fieldText(rec, 'offer_id')
  const offer = catalogue.offer(offer_id)
  if (offer === undefined) return refuse(`offer ${offer_id} is not served`)
  if (!servedNow(offer.time_type, rules)) return refuse(`offer ${offer_id} is not served in this period`)
  const { offer_name, offer_image_name, offer_cost } = offer
  return { ok: true, value: { offer_id: offer.offer_id, offer_name, offer_image_name, offer_cost } }
}

function all<T>(results: Priced<T>[]): Priced<T[]> {
  const values: T[] = []
  for (const result of results) {
    if (!result.ok) return result
    values.push(result.value)
  }
  return { ok: true, value: values }
}

/** The cart priced from the catalogue: every line, add-on and offer, and the cart total. */
export function priceCart(summaries: CartSummaries, catalogue: Catalogue, rules: CartRules): Priced<PricedCart> {
  if (summaries.lines.length === 0 && summaries.offers.length === 0) return refuse('the cart is empty')
  const addons = all(summaries.addons.map((rec) => priceAddon(rec, catalogue, rules)))
  if (!addons.ok) return addons
  const lines = all(summaries.lines.map((rec) => priceLine(rec, addons.value, catalogue, rules)))
  if (!lines.ok) return lines
  // An add-on belongs to a line of the cart; one that names none would be stored beside the order, shown with nothing.
  const stray = addons.value.find((a) => !lines.value.some((l) => sameId(l.item_id, a.item_id) && sameId(l.common_id, a.common_id)))
  if (stray !== undefined) return refuse(`add-on ${stray.addon_id}: no line of item ${stray.item_id} with common_id ${stray.common_id}`)
  const offers = all(summaries.offers.map((rec) => priceOffer(rec, catalogue, rules)))
  if (!offers.ok) return offers
  const total = cartTotal({
    items: lines.value.map((l) => ({ finalCost: l.final_cost })),
    addons: addons.value.map((a) => ({ finalCost: a.final_cost, is_2_flavor_pizza: a.is_2_flavor_pizza })),
    offers: offers.value.map((o) => ({ offer_cost: o.offer_cost })),
  })
  return { ok: true, value: { lines: lines.value, addons: addons.value, offers: offers.value, cartTotal: total } }
}

/** What the request states about money; the server compares each with its own figure. */
export interface OrderClaims {
  delivery_price: string
  no_of_points_redeemed: string
  points_value: string
  total_cost: string
  /** Empty without a coupon. */
  totalCostAfterCuppon: string
}

export interface OrderRules {
  points: Partial<PointsSettings>
  /** The customer's balance as the server keeps it. */
  balance: number
  /** The fee of the address's delivery area; "0.00" for take-away. */
  deliveryFee: string
  /** The order value after the coupon (`total_cost` of `add_cuppon`), when one applies. */
  couponTotal?: string
}

export interface OrderTotals {
  deliveryPrice: string
  points: number
  pointsValue: string
  /** Without coupon: cart total, plus fee, less points. */
  totalCost: string
  couponDiscount: string
  /** What the customer pays. */
  amountDue: string
}

/** The app rounds after every step and the server may round at others: a cent either way is the same amount. */
export function sameAmount(claimed: string, own: string): boolean {
  const a = wholeAmount(claimed)
  return Number.isFinite(a) && Math.abs(a - amount(own)) < 0.015
}

/**
 * The order's totals from the priced cart, checked against what the
 * request states. Points are the customer's choice up to what the server
 * would redeem on this cart with the balance it keeps; a stale balance on
 * the phone that would spend more is refused.
 */
export function priceOrder(cart: PricedCart, claims: OrderClaims, rules: OrderRules): Priced<OrderTotals> {
  const deliveryPrice = rules.deliveryFee
  if (!sameAmount(claims.delivery_price, deliveryPrice)) return refuse(`delivery fee ${claims.delivery_price}, the area's is ${deliveryPrice}`)

  const pointsText = claims.no_of_points_redeemed.trim()
  if (pointsText !== '' && !/^\d{1,9}$/.test(pointsText)) return refuse(`points ${pointsText}`)
  const points = pointsText === '' ? 0 : Number(pointsText)
  let pointsValue = money2(0)
  if (points > 0) {
    if (pointsEligibility(rules.points, { signedIn: true, user_points: rules.balance }) !== 'redeem') return refuse(`${points} points with a balance of ${rules.balance}`)
    const most = pointsCalculations(cart.cartTotal, rules.balance, rules.points).redeeming_points
    if (points > most) return refuse(`${points} points, at most ${most} on this cart`)
    // Priced as a balance of exactly these points: the same formula, capped by them.
    pointsValue = pointsCalculations(cart.cartTotal, points, rules.points).discountCost
  }
  if (!sameAmount(claims.points_value, pointsValue)) return refuse(`points value ${claims.points_value}, own ${pointsValue}`)

  const totalCost = money2(amount(cart.cartTotal) + amount(deliveryPrice) - amount(pointsValue))
  if (!sameAmount(claims.total_cost, totalCost)) return refuse(`total_cost ${claims.total_cost}, own ${totalCost}`)

  let amountDue = totalCost
  let couponDiscount = money2(0)
  if (rules.couponTotal !== undefined) {
    amountDue = money2(amount(rules.couponTotal) + amount(deliveryPrice) - amount(pointsValue))
    couponDiscount = money2(amount(cart.cartTotal) - amount(rules.couponTotal))
    if (!sameAmount(claims.totalCostAfterCuppon, amountDue)) return refuse(`totalCostAfterCuppon ${claims.totalCostAfterCuppon}, own ${amountDue}`)
  } else if (claims.totalCostAfterCuppon.trim() !== '') {
    return refuse('a coupon total without a coupon')
  }
  // Points worth more than a coupon-reduced order would be paid out as change.
  if (amount(amountDue) < 0) return refuse(`a total of ${amountDue}`)
  return { ok: true, value: { deliveryPrice, points, pointsValue, totalCost, couponDiscount, amountDue } }
}
