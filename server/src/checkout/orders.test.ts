/*
 * Drives the restaurant's `save_order` service end to end: a request is priced as the app prices
 * it, sent to a demo server, and judged by both the reply and the rows left in the database. Most
 * groups call `openRestaurant`, which refills the shared `now`, `server`, `settings`, `me`, `home`
 * and `heard`, so it must run before `order` builds anything from them. Groups whose cases change
 * stock, points or coupon uses open a restaurant per test, while groups of refusals share one. The
 * rate-limit group builds a server of its own with tighter limits. Several carts and coupons also
 * go through the `add_cuppon` check, which has to agree with the order.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../../contract/account'
import type { SiteSettings } from '../../../contract/catalogue'
import type { OrderRequest, UserAddress } from '../../../contract/checkout'
import type { Envelope } from '../../../contract/envelope'
import { twoFlavorPrice } from '../../../contract/twoFlavor'
import { encodeForm } from '../../../app/src/shell/formBody'
import { memoryOrderEvents, type OrderEvent } from '../events/orderEvents'
import { demoServer, type DemoServer } from '../testServer'
import { appOrder, atDinner, atLunch, atNight, demoSettings, joao, marina, post, signIn, type AppOrder } from './testOrders'

/**
 * The server's clock, as a function a test may replace halfway: `now = atDinner` takes effect at
 * the next request, without a new server.
 */
let now: () => Date
let server: DemoServer
let settings: SiteSettings
/**
 * The profile as it was at sign-in. Its `user_points` does not follow the orders placed later, so
 * a second order in one test has to override the balance by hand.
 */
let me: UserProfile
let home: UserAddress
/** The order events the restaurant's board would hear. */
let heard: OrderEvent[]

/** A fresh demo restaurant at lunch time, Marina signed in, her first saved address at hand. */
async function openRestaurant(): Promise<void> {
  // Set back on each opening, so that a test that moved to dinner or night does not leave its hour
  // to the next one.
  now = atLunch
  const orderEvents = memoryOrderEvents()
  // The arrow matters: it reads the variable `now` at each call. Passing `now` itself would fix
  // the server at lunch, and later assignments would change nothing.
  server = await demoServer({ now: () => now(), orderEvents })
  // Requests name the restaurant by its slug, but order events are subscribed to by row id, so the
  // id is looked up first.
  const demo = await server.db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
  // Emptied before subscribing, so a test that compares the whole list sees only what happened
  // since this opening.
  heard = []
  orderEvents.subscribe(demo.id, (event) => heard.push(event))
  settings = await demoSettings(server)
  // The signed-in profile carries the `password` value that later requests send as the customer's
  // credential; the address request just below already needs it.
  me = await signIn(server, marina.email, marina.password)
  const [{ data }] = (await post(server, '/demo/service/get_user_address', { id: me.id, email: me.email, password: me.password })) as Envelope<UserAddress[]>
  const first = data[0]
  // Stops here with a clear message, rather than letting each order fail later for want of an
  // address.
  if (first === undefined) throw new Error('the demo customer has no saved address')
  home = first
}

const saveOrder = (request: object) => post(server, '/demo/service/save_order', request)
/**
 * Status and message together, so one comparison tells an accepted order `[1, …]` from a refused
 * one `[0, …]` and shows the message when it fails.
 */
const outcome = (reply: Envelope<unknown>) => [reply[1].response.status, reply[1].response.message]

/** Feijoada (42.90) and a soft drink (6.00) with its flavour: a lunch order without sizes. */
const lunch: AppOrder = {
  lines: [
    { item_id: '403', unit: '42.90' },
    { item_id: '601', unit: '6.00' },
  ],
  addons: [{ item_id: '601', group_id: '1043', addon_id: '5170', price: '0' }],
}

/**
 * Later spreads win: `changes` may replace the lines, the add-ons or the address. It is a function
 * because `me`, `settings` and `home` exist only once a hook has run. Left as it is, the order
 * redeems 500 of Marina's 650 points.
 */
const order = (changes: Partial<AppOrder> = {}): OrderRequest => appOrder(me, settings, { ...lunch, address: home, ...changes })

/**
 * Reads the balance from the database, since the profile in `me` would still show the points held
 * at sign-in.
 */
async function customerPoints(id: string): Promise<number> {
  return (await server.db.selectFrom('customers').select('user_points').where('id', '=', Number(id)).executeTakeFirstOrThrow()).user_points
}

describe('save_order', () => {
  beforeEach(openRestaurant)

  it('takes an order whose customer kept the points, at the full price, and spends none of them', async () => {
    const before = await customerPoints(me.id)
    // Makes sure the balance would allow a redemption. Otherwise the zeros below could come from
    // too few points instead of the customer's choice.
    expect(before).toBeGreaterThan(500)
    // The cart's choice not to use them: the app prices the order as without points.
    const request = appOrder({ ...me, user_points: '0' }, settings, { ...lunch, address: home })
    // 42.90 + 6.00 + 7.50 delivery = 56.40, with nothing taken off. `points_value` goes through
    // `Number` because only its amount matters here, not how the zero is written.
    expect([request.total_cost, request.is_points_redeemed, request.no_of_points_redeemed, Number(request.points_value)]).toEqual(['56.40', 0, 0, 0])
    const reply = await saveOrder(request)
    expect(outcome(reply)).toEqual([1, 'Order Saved Successfully'])
    const { order_id } = (reply as Envelope<{ order_id: string }>)[0].data
    const stored = await server.db.selectFrom('orders').selectAll().where('id', '=', Number(order_id)).executeTakeFirstOrThrow()
    expect(stored).toMatchObject({ points_redeemed: 0, total_cost: '56.40' })
    // The balance is compared with the one read before the order, so the test holds whatever the
    // demo customer starts with.
    expect(await customerPoints(me.id)).toBe(before)
  })

  it('takes the order the app priced, with its lines, and spends the points it redeemed', async () => {
    const request = order()
    // 48.90 + 7.50 delivery - 500 points (25.00): the app's own sums.
    expect([request.total_cost, request.no_of_points_redeemed, request.points_value]).toEqual(['31.40', 500, '25.00'])

    const reply = await saveOrder(request)
    expect(outcome(reply)).toEqual([1, 'Order Saved Successfully'])
    const { order_id } = (reply as Envelope<{ order_id: string }>)[0].data

    const stored = await server.db.selectFrom('orders').selectAll().where('id', '=', Number(order_id)).executeTakeFirstOrThrow()
    // The parts are stored apart: `items_total` is the cart alone, 42.90 + 6.00 = 48.90, before
    // the fee and the points. The flavour add-on is not counted in `no_of_items`.
    expect(stored).toMatchObject({ status: 'new', payment_type: 'cash', items_total: '48.90', delivery_price: '7.50', points_redeemed: 500, total_cost: '31.40', zipcode: '05416001', no_of_items: 2 })
    // Sorted by `position`, because the comparison below depends on the order of the rows and a
    // query without a sort promises none.
    const lines = await server.db.selectFrom('order_lines').select(['item_id', 'item_name', 'final_cost']).where('order_id', '=', stored.id).orderBy('position').execute()
    expect(lines).toEqual([
      { item_id: '403', item_name: 'Feijoada Completa', final_cost: '42.90' },
      { item_id: '601', item_name: 'Refrigerante Lata', final_cost: '6.00' },
    ])
    expect(await server.db.selectFrom('order_addons').select('addon_name').where('order_id', '=', stored.id).execute()).toEqual([{ addon_name: 'Guaraná Antarctica' }])
    // 650 points at the opening less the 500 redeemed.
    expect(await customerPoints(me.id)).toBe(150)
  })

  it('prices a two-flavour pizza from its flavours at the catalogue prices', async () => {
    now = atDinner
    // "highest": twice the dearer flavour, 2 × 30.45, and the crust's 8.00 once.
    const pizza: AppOrder = {
      lines: [{ item_id: '201', unit: '68.90' }],
      addons: [
        { item_id: '201', group_id: '1019', addon_id: '5073', price: '27.45', is_2_flavor_pizza: 1 },
        { item_id: '201', group_id: '1019', addon_id: '5076', price: '30.45', is_2_flavor_pizza: 1 },
        { item_id: '201', group_id: '1020', addon_id: '5081', price: '8.00', is_2_flavor_pizza: 1 },
      ],
    }
    // Two times 30.45 is 60.90, the right flavours without the crust's 8.00. The add-ons still
    // list the crust, so the line's unit price is the only thing out of step.
    const cheaper = { ...pizza, lines: [{ item_id: '201', unit: '60.90' }] }
    // The wrong price goes first: a refusal must leave the customer's points in place for the
    // correct order that follows.
    expect(outcome(await saveOrder(order(cheaper)))).toEqual([0, 'Unable To Save Order'])
    expect(outcome(await saveOrder(order(pizza)))).toEqual([1, 'Order Saved Successfully'])
  })

  it("refuses an order carrying another customer's credential", async () => {
    const other = await signIn(server, joao.email, joao.password)
    // The spread comes first so that the new `password` replaces Marina's. The rest of the request
    // is still hers, and valid.
    const reply = await saveOrder({ ...order(), password: other.password })
    expect(reply[1].response.status).toBe(0)
    // No filter by customer: the order must not have been stored under either name.
    expect(await server.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it('refuses every order while the restaurant is closed', async () => {
    // The same order is accepted at lunch, so the hour alone makes the difference.
    now = atNight
    expect(outcome(await saveOrder(order()))).toEqual([0, 'Unable To Save Order'])
  })

  it('answers a repeated confirmation with the first order, taking it once', async () => {
    const first = await saveOrder(order({ order_key: 'visit-0001' }))
    // The reply was lost; the customer changed nothing and confirms again.
    const again = await saveOrder(order({ order_key: 'visit-0001' }))
    // The whole reply is compared, so the repeated confirmation must also carry the first order's
    // id.
    expect(again).toEqual(first)
    expect(await server.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
    // 650 - 500 = 150: the points were spent once, although the request asking for them was sent
    // twice.
    expect(await customerPoints(me.id)).toBe(150)
    const { order_id } = (first as Envelope<{ order_id: string }>)[0].data
    // The list must match exactly, so a second `created` event for the repeated confirmation would
    // fail here.
    expect(heard).toEqual([{ kind: 'created', restaurantId: expect.any(Number), orderId: Number(order_id), status: 'new' }])

    // A new checkout visit is a new order (now without points to redeem above the threshold).
    const next = await saveOrder(appOrder({ ...me, user_points: '150' }, settings, { ...lunch, address: home, order_key: 'visit-0002' }))
    expect(outcome(next)).toEqual([1, 'Order Saved Successfully'])
    expect(await server.db.selectFrom('orders').select('id').execute()).toHaveLength(2)
  })

  it('takes a take-away order without address or fee', async () => {
    const reply = await saveOrder(order({ payment: 'toGo' }))
    expect(outcome(reply)).toEqual([1, 'Order Saved Successfully'])
    // Read without a filter: the restaurant was opened for this test, so this is its only order.
    const stored = await server.db.selectFrom('orders').select(['delivery_price', 'zipcode', 'order_time', 'total_cost']).executeTakeFirstOrThrow()
    // 48.90 - 25.00 for the points = 23.90. The 7.50 fee is absent and the postcode stays empty,
    // although `order` was given the home address.
    expect(stored).toEqual({ delivery_price: '0.00', zipcode: '', order_time: '20:30', total_cost: '23.90' })
  })
})

// Refusals write nothing, so the cases share one restaurant.
describe('save_order refusals', () => {
  // A case that got through by mistake would also fail the cases after it, as they all compare
  // orders, points and events with the state at the opening.
  beforeAll(openRestaurant)

  // Each case is a function because the table is built while the tests are being collected, before
  // `beforeAll` has filled `me`, `settings` and `home`.
  it.each<[string, () => OrderRequest | Promise<OrderRequest>]>([
    ['a tampered total_cost', () => ({ ...order(), total_cost: '21.40' })],
    ['a line priced below the catalogue', () => order({ lines: [{ item_id: '403', unit: '32.90' }], addons: [] })],
    ['an item the restaurant does not have', () => order({ lines: [{ item_id: '999', unit: '10.00' }], addons: [] })],
    ['an item it no longer serves', () => order({ lines: [{ item_id: '207', unit: '66.90' }], addons: [] })],
    ['a dinner item at lunch', () => order({ lines: [{ item_id: '103', size_id: '2', unit: '44.90' }], addons: [] })],
    ['a size the item does not have', () => order({ lines: [{ item_id: '403', size_id: '9', unit: '42.90' }], addons: [] })],
    ['an add-on of another group', () => order({ addons: [{ item_id: '601', group_id: '1043', addon_id: '5143', price: '0' }] })],
    ['a lower delivery fee', () => order({ address: { ...home, delivery_price: '0.00' } })],
    ['an address outside the delivery areas', () => order({ address: { ...home, zipcode: '01001000', delivery_price: '7.50' } })],
    // The phone's balance is stale: the server holds none of these points.
    ['points the customer does not have', async () => appOrder({ ...(await signIn(server, joao.email, joao.password)), user_points: '300' }, settings, { ...lunch, payment: 'toGo' })],
    ['an online payment, which only the relay takes', () => order({ payment: 'online' })],
    ['a coupon total without the coupon', () => ({ ...order(), totalCostAfterCuppon: '10.00' })],
  ])('refuses %s', async (_case, make) => {
    // The inner `await` takes both kinds of case: most give a request at once, while the one that
    // signs João in gives a promise.
    expect(outcome(await saveOrder(await make()))).toEqual([0, 'Unable To Save Order'])
    expect(await server.db.selectFrom('orders').select('id').execute()).toEqual([])
    // Still the opening balance: a refused order must not keep the 500 points its request meant to
    // redeem.
    expect(await customerPoints(me.id)).toBe(650)
    expect(heard).toEqual([])
  })

})

describe('what an order may carry', () => {
  beforeAll(openRestaurant)

  // Changes fields of the first cart line only. The summary travels as JSON text, so it is parsed,
  // altered and written back; totals and prices stay as the app computed them, leaving the changed
  // field as the sole reason to refuse.
  const withLine = (changes: Record<string, unknown>) => {
    const request = order()
    const [first, ...rest] = JSON.parse(request.order_summary) as Record<string, unknown>[]
    return { ...request, order_summary: JSON.stringify([{ ...first, ...changes }, ...rest]) }
  }
  it.each<[string, () => object]>([
    ['a 400 kB observation', () => ({ ...order(), observation: 1, observation_text: 'x'.repeat(400 * 1024) })],
    ['a 100 kB phone', () => ({ ...order(), phone: '1'.repeat(100 * 1024) })],
    ['a 50 kB take-away time', () => ({ ...order({ payment: 'toGo' }), order_time: '2'.repeat(50 * 1024) })],
    ['a long note on a line', () => withLine({ observation_text: 'y'.repeat(10 * 1024) })],
    ['a long line key', () => withLine({ common_id: '4'.repeat(1000) })],
    ['a phone sent as a list', () => ({ ...order(), phone: ['11987654321', '11987654322'] })],
    ['a negative change amount', () => ({ ...order(), inform_change: 1, change_amount: '-50' })],
    ['markup as the change amount', () => ({ ...order(), inform_change: 1, change_amount: '<img src=x onerror=alert(1)>' })],
    ['markup as how it is paid', () => ({ ...order(), payment_trough: '<b>cash</b>' })],
  ])('refuses %s, storing nothing', async (_case, make) => {
    expect(outcome(await saveOrder(make()))).toEqual([0, 'Unable To Save Order'])
    // Checked after each case, so an oversized or malformed value must stop the whole order and
    // not merely be cut short or dropped.
    expect(await server.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it('takes a change amount the popup allows', async () => {
    // Has an `order_key` of its own. The refused cases before it stored nothing, so the points are
    // still there to redeem as well.
    const reply = await saveOrder({ ...order({ order_key: 'change-100' }), inform_change: 1, change_amount: '100' })
    expect(outcome(reply)).toEqual([1, 'Order Saved Successfully'])
    expect(await server.db.selectFrom('orders').select('change_amount').executeTakeFirstOrThrow()).toEqual({ change_amount: '100' })
  })
})

describe('where a delivery goes', () => {
  // Opened per test because the accepted orders stay in the table and `stored` reads all of it.
  beforeEach(openRestaurant)

  const stored = () => server.db.selectFrom('orders').select(['street', 'neighborhood', 'city', 'house_no', 'delivery_price']).execute()

  // The changed fields are laid over `home`, which keeps its postcode and its 7.50 fee. The
  // request therefore adds up, and only the place itself contradicts the fee.
  it.each<[string, Partial<UserAddress>]>([
    ['an address of another area under this CEP', { street_name: 'Avenida Paulista', neighborhood: 'Bela Vista' }],
    ['an address in another city under this CEP', { city: 'Campinas', neighborhood: 'Cambuí', street_name: 'Rua Maria Monteiro' }],
  ])('refuses %s, whose fee differs from the one charged', async (_case, elsewhere) => {
    expect(outcome(await saveOrder(order({ address: { ...home, ...elsewhere } })))).toEqual([0, 'Unable To Save Order'])
    expect(await stored()).toEqual([])
  })

  // The third value is the house number expected in the stored order, as the two cases differ
  // there and in nothing else that is compared.
  it.each<[string, Partial<UserAddress>, string]>([
    ['the saved address as it is', {}, '1100'],
    ['another door on the same street of the area', { house_no: '1200', landmark: '', complement: '' }, '1200'],
  ])('takes %s, keeping the area of the fee', async (_case, changes, door) => {
    expect(outcome(await saveOrder(order({ address: { ...home, ...changes } })))).toEqual([1, 'Order Saved Successfully'])
    expect(await stored()).toEqual([{ street: 'Rua Fradique Coutinho', neighborhood: 'Pinheiros', city: 'São Paulo', house_no: door, delivery_price: '7.50' }])
  })
})

describe('how many orders are taken', () => {
  // Small enough to reach in a few requests: 3 orders per customer and 5 per source address, both
  // within ten minutes.
  const tight = { perCustomer: { name: 'order:customer', max: 3, windowMs: 10 * 60 * 1000 }, perAddress: { name: 'order:ip', max: 5, windowMs: 10 * 60 * 1000 } }
  /** A take-away order with its own confirmation, from a source address; whether it was taken. */
  async function taken(target: DemoServer, who: UserProfile, n: number, source: string): Promise<boolean> {
    // The key joins customer and number, so each call is a new order and not a repeat answered
    // with an earlier one. With no points to redeem, a falling balance cannot be what refuses it.
    const request = appOrder({ ...who, user_points: '0' }, settings, { ...lunch, payment: 'toGo', order_key: `burst-${who.id}-${n}` })
    // Injected directly instead of through `post`, because the test has to choose `remoteAddress`.
    // The form encoding is therefore done here too.
    const res = await target.app.inject({
      method: 'POST', url: '/demo/service/save_order', remoteAddress: source, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: encodeForm(request),
    })
    return res.json<Envelope<unknown>>()[1].response.status === 1
  }

  it('holds one customer, and then one source, at a rate no real customer reaches', async () => {
    // A clock local to this test, which can be moved forward by exact amounts; the server reads
    // `clock.now` at each call.
    const clock = { now: atLunch() }
    const limited = await demoServer({ now: () => clock.now, orderLimits: tight })
    const marinaIn = await signIn(limited, marina.email, marina.password)
    const joaoIn = await signIn(limited, joao.email, joao.password)
    const results: boolean[] = []
    for (let n = 0; n < 4; n++) results.push(await taken(limited, marinaIn, n, '10.0.0.1'))
    // Another customer on the same network is still served, until the network's own limit.
    for (let n = 0; n < 2; n++) results.push(await taken(limited, joaoIn, n, '10.0.0.1'))
    expect(results).toEqual([true, true, true, false, true, false])
    // Moves on by exactly one window, at which point the earlier orders no longer count against
    // Marina.
    clock.now = new Date(clock.now.getTime() + 10 * 60 * 1000)
    expect(await taken(limited, marinaIn, 9, '10.0.0.2')).toBe(true)
  })
})

// The item screen's rules on add-on groups, broken by a request the screen would never send.
describe('add-on group rules', () => {
  beforeAll(openRestaurant)

  // `quantity` counts towards the group: one flavour with quantity 2 fills both halves of the
  // pizza, and with quantity 3 it is one too many.
  const flavour = (addon_id: string, price: string, quantity = 1) => ({ item_id: '201', group_id: '1019', addon_id, price, quantity, is_2_flavor_pizza: 1 })
  const crust = (addon_id: string) => ({ item_id: '201', group_id: '1020', addon_id, price: '8.00', is_2_flavor_pizza: 1 })
  // Priced as the item screen prices it ("highest"; no flavour leaves the item's own price).
  const pizza = (addons: NonNullable<AppOrder['addons']>): AppOrder => ({ lines: [{ item_id: '201', unit: addons.length === 0 ? '54.90' : String(twoFlavorPrice(addons.map((a) => ({ ...a, quantity: a.quantity ?? 1 })), 0, 'highest')) }], addons })
  // The unit stays at 29.90 whatever the add-ons are, so leaving out the required side does not
  // alter the line's price.
  const plate = (addons: AppOrder['addons']): AppOrder => ({ lines: [{ item_id: '401', unit: '29.90' }], addons })

  // Each request is priced as the app would price it, so only the group rule can refuse it.
  it.each<[string, () => Date, AppOrder]>([
    ['a half-and-half pizza with one flavour, at half price', atDinner, pizza([flavour('5080', '36.45')])],
    ['a half-and-half pizza with no flavour, at the size price', atDinner, pizza([])],
    ['four flavours in a group of two', atDinner, pizza([flavour('5073', '27.45'), flavour('5074', '28.95'), flavour('5076', '30.45'), flavour('5080', '36.45')])],
    ['one flavour three times in a group of two', atDinner, pizza([flavour('5080', '36.45', 3)])],
    ['two crusts in a single-choice group', atDinner, pizza([flavour('5080', '36.45', 2), crust('5081'), crust('5082')])],
    ['a required side left out', atLunch, plate([])],
    ['a required side only in extras', atLunch, plate([{ item_id: '401', group_id: '1033', addon_id: '5136', price: '3.00' }])],
  ])('refuses %s, in the order and in the coupon check, storing nothing', async (_case, at, cart) => {
    // Assigns the function itself, not a date. The cases can hold finished carts, unlike those
    // that call `order`, because nothing in them depends on the opened restaurant.
    now = at
    // Built once, so that the order and the coupon check below are given exactly the same cart.
    const request = order(cart)
    expect(outcome(await saveOrder(request))).toEqual([0, 'Unable To Save Order'])
    // The same texts go out under this service's own field names: `addon_sumary` here,
    // `addons_summary` in the order. The code is one that a valid first cart may use, so the
    // refusal has to come from the cart.
    const check = await post(server, '/demo/service/add_cuppon', { title: 'BEMVINDO10', user_id: me.id, order_summary: request.order_summary, addon_sumary: request.addons_summary, password: me.password })
    expect(check[1].response.status).toBe(0)
    expect(await server.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it.each<[string, () => Date, AppOrder]>([
    ['two flavours', atDinner, pizza([flavour('5073', '27.45'), flavour('5080', '36.45')])],
    ['one flavour chosen twice', atDinner, pizza([flavour('5080', '36.45', 2)])],
    ['the required side', atLunch, plate([{ item_id: '401', group_id: '1032', addon_id: '5132', price: '0' }])],
  ])('takes %s', async (_case, at, cart) => {
    // The cases switch between dinner and lunch on one shared server, so each one sets its hour
    // before ordering.
    now = at
    // A fresh visit each time, without points: the first order spent them.
    const request = appOrder({ ...me, user_points: '0' }, settings, { ...cart, address: home, order_key: `rules-${_case.replace(/\W/g, '-')}` })
    expect(outcome(await saveOrder(request))).toEqual([1, 'Order Saved Successfully'])
  })
})

describe('add-on lines', () => {
  beforeAll(openRestaurant)
  // The side the dish requires. Both cases include it, so the group rule is met and only the
  // add-ons whose `common_id` matches no line can cause the refusal.
  const side = { item_id: '401', group_id: '1032', addon_id: '5132', price: '0' }

  // Add-ons whose line is not in the cart: stored, they would be shown with no dish.
  it.each<[string, AppOrder['addons']]>([
    ['an extra naming no line of the cart', [side, { item_id: '401', group_id: '1033', addon_id: '5136', price: '3.00', common_id: '4019' }]],
    ['150 free sides naming no line', [side, ...Array.from({ length: 150 }, (_, i) => ({ ...side, common_id: `x${i}` }))]],
  ])('refuses %s, in the order and in the coupon check, storing nothing', async (_case, addons) => {
    // The longer case sends 151 add-ons, still under the 200 records that `readSummary` accepts,
    // so the length of the list is not what refuses it.
    const request = order({ lines: [{ item_id: '401', unit: '29.90' }], addons })
    expect(outcome(await saveOrder(request))).toEqual([0, 'Unable To Save Order'])
    const check = await post(server, '/demo/service/add_cuppon', { title: 'BEMVINDO10', user_id: me.id, order_summary: request.order_summary, addon_sumary: request.addons_summary, password: me.password })
    expect(check[1].response.status).toBe(0)
    // Looks at the add-on rows themselves, since those are what a stray add-on would leave behind.
    expect(await server.db.selectFrom('order_addons').select('order_id').execute()).toEqual([])
  })
})

describe('save_order with a coupon', () => {
  // A coupon use lasts as long as its order, so each test needs a restaurant where the code is
  // still unused.
  beforeEach(openRestaurant)

  // Asks what the code is worth for the default lunch cart, without placing an order. The total it
  // answers covers the cart only, with neither delivery nor points.
  const coupon = async (title: string) => {
    const { order_summary, addons_summary } = order()
    const reply = await post(server, '/demo/service/add_cuppon', { title, user_id: me.id, order_summary, addon_sumary: addons_summary, password: me.password })
    return reply as Envelope<{ total_cost: string; cuppon: { id: string } }>
  }

  it('charges the coupon total, counts the use, and refuses a second use of a once-only code', async () => {
    // Typed in lower case on purpose: codes match whatever their case, and the order below still
    // stores the title as `BEMVINDO10`.
    const [{ data }] = await coupon('bemvindo10')
    // 10% off 48.90 is 4.89: 44.01.
    expect(data.total_cost).toBe('44.01')
    const reply = await saveOrder(order({ coupon: { id: data.cuppon.id, total_cost: data.total_cost } }))
    expect(outcome(reply)).toEqual([1, 'Order Saved Successfully'])
    const stored = await server.db.selectFrom('orders').select(['total_cost', 'coupon_discount', 'coupon_title']).executeTakeFirstOrThrow()
    // 44.01 after the coupon + 7.50 delivery - 25.00 for the points = 26.51.
    expect(stored).toEqual({ total_cost: '26.51', coupon_discount: '4.89', coupon_title: 'BEMVINDO10' })

    // The first order recorded the use, so the check now refuses the same code for the same
    // customer.
    expect((await coupon('BEMVINDO10'))[1].response.status).toBe(0)
    // Skips the check and sends the coupon id and total obtained earlier, which shows that saving
    // an order tests the coupon again. The fresh key keeps it from being answered as a repeat, and
    // 150 is the balance really left.
    const twice = await saveOrder(appOrder({ ...me, user_points: '150' }, settings, { ...lunch, address: home, order_key: 'second-visit', coupon: { id: data.cuppon.id, total_cost: data.total_cost } }))
    expect(outcome(twice)).toEqual([0, 'Unable To Save Order'])
  })

  it('refuses a coupon total the server did not give', async () => {
    const [{ data }] = await coupon('BEMVINDO10')
    // The coupon id is genuine and still unused; only the total is wrong, 30.00 where the server
    // answered 44.01.
    const reply = await saveOrder(order({ coupon: { id: data.cuppon.id, total_cost: '30.00' } }))
    expect(outcome(reply)).toEqual([0, 'Unable To Save Order'])
  })
})
