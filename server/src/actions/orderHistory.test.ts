/*
 * Checks what a customer reads back of their orders, by posting form requests to a demo server.
 * The setup signs two customers in and saves a lunch and a dinner for one of them, moving the
 * shared clock between the two saves; the tests then read the list and the lines of those orders
 * and change nothing. The ids and profiles sit in module variables that the setup fills, so
 * nothing may read them before it has run.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../../contract/account'
import type { SiteSettings } from '../../../contract/catalogue'
import type { UserAddress } from '../../../contract/checkout'
import type { Envelope } from '../../../contract/envelope'
import type { OrderLines, OrderRecord } from '../../../contract/orderHistory'
import { moveOrder } from '../checkout/orderStatus'
import { appOrder, atDinner, atLunch, demoSettings, joao, marina, post, signIn, type AppOrder } from '../checkout/testOrders'
import { demoServer, type DemoServer } from '../testServer'

/**
 * A variable holding a function: swapping it moves the server's clock, since the server is given a
 * wrapper that looks it up on each call. Passing `now` itself would leave the server at lunch for
 * good.
 */
let now: () => Date = atLunch
let server: DemoServer
let me: UserProfile
let other: UserProfile
let lunchId: string
let dinnerId: string

const call = (action: string, record: object) => post(server, `/demo/service/${action}`, record)
const outcome = (reply: Envelope<unknown>) => [reply[1].response.status, reply[1].response.message]

/**
 * Asserts the status before handing out the data, so a refused request fails here and is not
 * mistaken for an empty list of orders.
 */
async function history(who: UserProfile): Promise<OrderRecord[]> {
  const reply = (await call('order_history', who)) as Envelope<OrderRecord[]>
  expect(outcome(reply)[0]).toBe(1)
  return reply[0].data
}

async function place(who: UserProfile, settings: SiteSettings, address: UserAddress, order: AppOrder): Promise<string> {
  const reply = (await call('save_order', appOrder(who, settings, { ...order, address }))) as Envelope<{ order_id: string }>
  expect(outcome(reply)).toEqual([1, 'Order Saved Successfully'])
  return reply[0].data.order_id
}

/** Marina orders a lunch, then a two-flavour pizza and an offer at dinner; João orders nothing. */
beforeAll(async () => {
  server = await demoServer({ now: () => now() })
  const settings = await demoSettings(server)
  me = await signIn(server, marina.email, marina.password)
  other = await signIn(server, joao.email, joao.password)
  const [{ data }] = (await call('get_user_address', { id: me.id, email: me.email, password: me.password })) as Envelope<UserAddress[]>
  const home = data[0]
  if (home === undefined) throw new Error('the demo customer has no saved address')

  lunchId = await place(me, settings, home, { lines: [{ item_id: '403', unit: '42.90' }], order_key: 'lunch-visit-1' })
  now = atDinner
  // The lunch redeemed 500 of her 650 points, the dinner the other 150.
  dinnerId = await place({ ...me, user_points: '150' }, settings, home, {
    lines: [{ item_id: '201', unit: '68.90' }],
    addons: [
      { item_id: '201', group_id: '1019', addon_id: '5073', price: '27.45', is_2_flavor_pizza: 1 },
      { item_id: '201', group_id: '1019', addon_id: '5076', price: '30.45', is_2_flavor_pizza: 1 },
      { item_id: '201', group_id: '1020', addon_id: '5081', price: '8.00', is_2_flavor_pizza: 1 },
    ],
    offers: [{ offer_id: '1', offer_cost: '64.90' }],
    order_key: 'dinner-visit-1',
  })
  // Moves the lunch on without going through an action, so the list has to show its current status
  // and not the one it was saved with.
  const moved = await moveOrder(server.db, Number(lunchId), 'process', now(), 'America/Sao_Paulo')
  expect(moved.moved).toBe(true)
})

describe('order_history', () => {
  it("lists the caller's orders newest first, with the time of each and its current status", async () => {
    // Dinner: 68.90 + 64.90 = 133.80 for the items, and the 7.50 its 150 points are worth cancels
    // the 7.50 of delivery. Lunch: 42.90 + 7.50 - 25.00 for 500 points = 25.40. Add-ons are not
    // counted as items, so the pizza and the offer make 2.
    expect(await history(me)).toEqual([
      expect.objectContaining({ order_id: dinnerId, order_date: '2026-03-02 20:00:00', order_time: '20:00:00', status: 'new', no_of_items: 2, items_total: '133.80', delivery_price: '7.50', points_value: '7.50', total_cost: '133.80' }),
      expect.objectContaining({ order_id: lunchId, order_date: '2026-03-02 12:30:00', order_time: '12:30:00', status: 'process', no_of_items: 1, points_value: '25.00', total_cost: '25.40' }),
    ])
    expect(await history(other)).toEqual([])
  })

  it('names the dishes and offers of each order, for its list entry', async () => {
    const [dinner, lunch] = await history(me)
    // Order lines come before offers and add-ons are not named, so the chosen flavours do not
    // appear.
    expect(dinner?.dishes).toEqual([{ name: 'Pizza Grande Meio a Meio', quantity: 1 }, { name: expect.any(String), quantity: 1 }])
    expect(lunch?.dishes).toEqual([{ name: 'Feijoada Completa', quantity: 1 }])
  })

  it('answers only a signed-in customer', async () => {
    expect(outcome(await call('order_history', { ...me, password: other.password }))).toEqual([0, 'Session expired, please sign in again'])
  })
})

describe('order_item_details', () => {
  it("gives the order's items, add-ons and offers, the flavours at no price of their own", async () => {
    const [dinner] = await history(me)
    const reply = (await call('order_item_details', { ...dinner, user_id: me.id, password: me.password })) as Envelope<OrderLines>
    expect(outcome(reply)[0]).toBe(1)
    const { order_history: items, order_addons: addons, order_offers: offers } = reply[0].data
    expect(items).toEqual([expect.objectContaining({ item_id: '201', item_qty: 1, final_cost: '68.90', is_deleted: '0' })])
    // The flavours were sent at 27.45, 30.45 and 8.00, but their item is flagged as two-flavour,
    // so they read 0.00: the item's 68.90 already holds their price.
    expect(addons.map((a) => [a.quantity, a.price, a.is_deleted])).toEqual([
      [1, '0.00', '0'],
      [1, '0.00', '0'],
      [1, '0.00', '0'],
    ])
    expect(offers).toEqual([expect.objectContaining({ offer_id: '1', offer_quantity: 1, offer_cost: '64.90', is_deleted: '0' })])
    // What ordering again needs to find each line on today's menu.
    expect(items.map((i) => [i.size_id, i.common_id])).toEqual([['', '2011']])
    expect(addons.map((a) => [a.addon_id, a.group_id, a.common_id])).toEqual([
      ['5073', '1019', '2011'],
      ['5076', '1019', '2011'],
      ['5081', '1020', '2011'],
    ])
  })

  // The requests are functions because the table is built before the setup has filled in the ids
  // and credentials. The first two cases share one message, so a caller cannot tell someone else's
  // order from one that does not exist.
  it.each([
    ["another customer's order, asked with that customer's own credential", () => ({ order_id: lunchId, user_id: other.id, password: other.password }), 'Order not found'],
    ['an order that does not exist', () => ({ order_id: '999999', user_id: me.id, password: me.password }), 'Order not found'],
    ["the caller's order under another customer's credential", () => ({ order_id: lunchId, user_id: me.id, password: other.password }), 'Session expired, please sign in again'],
  ])('refuses %s', async (_case, request, message) => {
    const reply = await call('order_item_details', request())
    expect(outcome(reply)).toEqual([0, message])
    expect(reply[0].data).toEqual([])
  })
})
