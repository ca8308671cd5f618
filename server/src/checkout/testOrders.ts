/*
 * Test orders are built here with the app's own request builder and sent to a demo server.
 * `marinaOrdering` supplies the server, settings, profile and address; `appOrder` turns a short
 * description of a cart into a full request, and `post` delivers it. Signing in comes first,
 * because the address lookup and the order both need what the profile carries. Amounts come from
 * the prices the test states, not from the catalogue, so a test can also claim a wrong price.
 */
import type { UserProfile } from '../../../contract/account'
import type { SiteSettings } from '../../../contract/catalogue'
import type { OrderRequest, PaymentType, UserAddress } from '../../../contract/checkout'
import type { Envelope } from '../../../contract/envelope'
import { orderSummaryLine } from '../../../contract/orderSummary'
import { addonLineTotal, cartTotal, itemLineTotal, pointsCalculations, pointsEligibility } from '../../../contract/pricing'
import { completeOrder, emptyTransaction, setSaveOrderParams } from '../../../app/src/checkout/orderRequest'
import { encodeForm } from '../../../app/src/shell/formBody'
import { demoServer, type DemoServer } from '../testServer'

/*
 * Orders made the way the app makes them: its own request builder and the
 * pricing rules of contract/, so a server test that accepts one accepts
 * what the phone sends.
 */

export async function signIn(server: DemoServer, email: string, password: string): Promise<UserProfile> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/demo/service_login/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: encodeForm({ email, password }),
  })
  const [{ data }] = res.json<Envelope<UserProfile[]>>()
  const profile = data[0]
  // A sign-in without a profile stops here, before a test can go on with an undefined customer.
  if (profile === undefined) throw new Error(`${email} could not sign in`)
  return profile
}

export const marina = { email: 'marina.souza@exemplo.com.br', password: 'Margherita#2024' }
export const joao = { email: 'joao.pereira@exemplo.com.br', password: 'Calabresa#2024' }

/** An item line as the cart holds it; the unit price is what the item screen set. */
export interface CartLine {
  item_id: string
  unit: string
  quantity?: number
  size_id?: string
  common_id?: string
}

/**
 * `price` is for one add-on; `appOrder` multiplies it by the quantity. `common_id` has to equal
 * that of the line the add-on belongs to, since the server matches the two by item and
 * `common_id`.
 */
export interface CartAddon {
  item_id: string
  group_id: string
  addon_id: string
  price: string
  quantity?: number
  common_id?: string
  is_2_flavor_pizza?: number
}

/**
 * Only `lines` is required. With nothing else given the result is a cash order without an address,
 * at a fee of 0.00.
 */
export interface AppOrder {
  lines: CartLine[]
  addons?: CartAddon[]
  offers?: { offer_id: string; offer_cost: string }[]
  payment?: PaymentType
  address?: UserAddress
  /** The coupon the app holds, with the total `add_cuppon` answered. */
  coupon?: { id: string; total_cost: string }
  order_key?: string
  card?: { hashCard: string; cpf: string; birth_date: string }
}

export function appOrder(profile: UserProfile, settings: SiteSettings, order: AppOrder): OrderRequest {
  // Lines and add-ons fall back to the same `common_id`, the item id followed by 1: item 403 gives
  // "4031" on both sides, so they find each other unaided. Two lines of one item need ids of their
  // own, or the server would count the add-ons with both.
  const lines = order.lines.map((l) => ({ ...l, quantity: l.quantity ?? 1, common_id: l.common_id ?? `${l.item_id}1` }))
  const addons = (order.addons ?? []).map((a) => {
    const quantity = a.quantity ?? 1
    return { ...a, quantity, common_id: a.common_id ?? `${a.item_id}1`, is_2_flavor_pizza: a.is_2_flavor_pizza ?? 0, finalCost: addonLineTotal(a, quantity) }
  })
  const offers = order.offers ?? []
  // Names, pictures and descriptions can stay blank: repricing takes them from the catalogue and
  // reads only ids, quantity and observation from the line.
  const orderDetails = lines.map((l) =>
    orderSummaryLine({
      item_id: l.item_id,
      menu_id: '',
      item_name: '',
      item_cost: l.unit,
      item_type: '',
      item_image_name: '',
      item_description: '',
      status: '1',
      size_id: l.size_id ?? '',
      size_name: '',
      item_size_id: '',
      size_price: l.unit,
      finalCost: itemLineTotal({ costAfterSize: l.unit, quantity: l.quantity }),
      quantity: l.quantity,
      observation: false,
      observation_text: '',
      common_id: l.common_id,
    }),
  )
  const totalCost = cartTotal({ items: orderDetails, addons, offers })
  // Points are redeemed whenever the profile's balance is eligible, without the test asking; a
  // test steers this through the `user_points` of the profile it passes.
  const redeemed =
    pointsEligibility(settings, { signedIn: true, user_points: profile.user_points }) === 'redeem'
      ? pointsCalculations(totalCost, profile.user_points, settings)
      : { redeeming_points: 0, discountCost: '0.00' }
  const payment = order.payment ?? 'cash'
  const takeAway = payment === 'toGo'
  // Take-away costs no delivery even when an address is given; otherwise the fee is the address's
  // own.
  const deliveryCost = takeAway ? '0.00' : (order.address?.delivery_price ?? '0.00')
  const fields = setSaveOrderParams({
    customer: { id: profile.id, email: profile.email, first_name: profile.first_name, last_name: profile.last_name },
    booking: { choice: payment, phone: 11987654321, deliveryCost, card_id: payment === 'cashCard' ? 'Visa' : '', amount_change: '' },
    bookingAddress: takeAway ? '' : order.address,
    takeAwayTime: takeAway ? '20:30' : '',
    totalCost,
    deliveryCost,
    cost: { discountCost: redeemed.discountCost, redeeming_points: redeemed.redeeming_points, observation: false, observation_text: '' },
    cartCount: lines.length + offers.length,
    orderDetails,
    bookedAddons: addons,
    offerBookingItems: offers,
    registrationId: undefined,
    appVersionOrder: '0.1.0',
    slug: 'demo',
  })
  // The coupon's total covers the cart alone, so fee and points are applied again, as `priceOrder`
  // does: 50.00 after the coupon, 5.00 delivery and 3.00 in points give "52.00".
  const couponTotal = order.coupon === undefined ? undefined : (Number(order.coupon.total_cost) + Number(deliveryCost) - Number(redeemed.discountCost)).toFixed(2)
  // Orders that name no `order_key` all share the default one, so a test sending several distinct
  // orders passes its own.
  return completeOrder(fields, {
    ...(order.coupon === undefined || couponTotal === undefined ? {} : { coupon: { cuppon: order.coupon.id, totalCostAfterCuppon: couponTotal } }),
    ...(payment === 'online' ? {} : { transaction: emptyTransaction() }),
    card: order.card === undefined ? {} : { ...order.card, inform_change: 0, change_amount: '' },
    safeguards: { order_key: order.order_key ?? 'k'.repeat(32), password: profile.password ?? '' },
  })
}

/**
 * Throws only for an HTTP status other than 200. A refusal stated inside the envelope is returned
 * like any answer, and the caller has to look at its status.
 */
export async function post(server: DemoServer, url: string, record: object): Promise<Envelope<unknown>> {
  const res = await server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm(record) })
  if (res.statusCode !== 200) throw new Error(`${url} answered HTTP ${res.statusCode}`)
  return res.json<Envelope<unknown>>()
}

/**
 * A snapshot parsed from the stored JSON text: a later change to the restaurant's row does not
 * reach the object returned.
 */
export function demoSettings(server: DemoServer): Promise<SiteSettings> {
  return server.db
    .selectFrom('restaurants')
    .select('settings')
    .where('slug', '=', 'demo')
    .executeTakeFirstOrThrow()
    .then((r) => JSON.parse(r.settings) as SiteSettings)
}

/** São Paulo times: lunch runs 10:00 to 16:00 there, dinner 16:01 to 23:59. */
export const atLunch = () => new Date('2026-03-02T15:30:00Z')
/**
 * 20:00 in São Paulo, three hours behind UTC.
 */
export const atDinner = () => new Date('2026-03-02T23:00:00Z')
/**
 * 02:00 in São Paulo, after dinner has ended and before lunch opens.
 */
export const atNight = () => new Date('2026-03-03T05:00:00Z')

/** Limits roomy enough for a table of cases, each an order of the same customer within minutes. */
const roomy = { max: 100, windowMs: 10 * 60 * 1000 }
export const roomyOrderLimits = { perCustomer: { ...roomy, name: 'order:customer' }, perAddress: { ...roomy, name: 'order:ip' } }

/** The signed-in customer's first saved address. */
export async function firstSavedAddress(server: DemoServer, me: UserProfile): Promise<UserAddress> {
  const [{ data }] = (await post(server, '/demo/service/get_user_address', { id: me.id, email: me.email, password: me.password })) as Envelope<UserAddress[]>
  const first = data[0]
  if (first === undefined) throw new Error('the demo customer has no saved address')
  return first
}

export interface OrderingCustomer {
  server: DemoServer
  settings: SiteSettings
  me: UserProfile
  home: UserAddress
}

/**
 * The demo server, with order limits roomy enough for a table of cases, and
 * Marina signed in with her first saved address.
 */
export async function marinaOrdering(options: Parameters<typeof demoServer>[0] = {}): Promise<OrderingCustomer> {
  // The caller's options are spread last, so an `orderLimits` among them replaces the roomy limits
  // as a whole.
  const server = await demoServer({ orderLimits: roomyOrderLimits, ...options })
  const me = await signIn(server, marina.email, marina.password)
  return { server, settings: await demoSettings(server), me, home: await firstSavedAddress(server, me) }
}
