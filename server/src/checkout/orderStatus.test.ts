/*
 * Tests the rules for moving an order and what a move does to the customer's points. The table
 * asks canMove alone, without a database. The other cases place a real order through the HTTP
 * services, then call moveOrder on the same database and read the balance, the points log and the
 * published events. An order starts as new, so a case that needs a later status has to walk it
 * there first.
 */
import { sql } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import type { UserAddress } from '../../../contract/checkout'
import type { Envelope } from '../../../contract/envelope'
import type { OrderStatus } from '../db/schema'
import { memoryOrderEvents, type OrderEvent } from '../events/orderEvents'
import { demoServer, type DemoServer } from '../testServer'
import { canMove, moveOrder, type OperatorStatus } from './orderStatus'
import { appOrder, atLunch, demoSettings, marina, post, signIn } from './testOrders'

describe('order statuses', () => {
  it.each<[OrderStatus, OperatorStatus, boolean]>([
    ['new', 'process', true],
    ['new', 'refused', true],
    ['new', 'delivered', false],
    ['process', 'out_to_deliver', true],
    ['process', 'refused', false],
    ['out_to_deliver', 'delivered', true],
    ['out_to_deliver', 'cancelled', true],
    ['delivered', 'cancelled', false],
    ['cancelled', 'process', false],
  ])('%s → %s: %s', (from, to, allowed) => {
    expect(canMove(from, to)).toBe(allowed)
  })
})

describe('moving an order', () => {
  let server: DemoServer
  let orderId: number
  let customerId: number
  const points = async () => (await server.db.selectFrom('customers').select('user_points').where('id', '=', customerId).executeTakeFirstOrThrow()).user_points

  // Each case gets its own server and order, since moves change both the status and the balance
  // that the expected numbers start from.
  beforeEach(async () => {
    server = await demoServer({ now: atLunch })
    const me = await signIn(server, marina.email, marina.password)
    customerId = Number(me.id)
    const [{ data }] = (await post(server, '/demo/service/get_user_address', { id: me.id, email: me.email, password: me.password })) as Envelope<UserAddress[]>
    const request = appOrder(me, await demoSettings(server), { lines: [{ item_id: '403', unit: '42.90', quantity: 2 }], address: data[0] })
    const [{ data: saved }] = (await post(server, '/demo/service/save_order', request)) as Envelope<{ order_id: string }>
    orderId = Number(saved.order_id)
  })

  it('gives the redeemed points back when the order is cancelled, once', async () => {
    // The balance after ordering is 150. Cancelling credits the order's points_redeemed, here 500,
    // which makes 650.
    expect(await points()).toBe(150)
    expect(await moveOrder(server.db, orderId, 'cancelled', atLunch(), 'America/Sao_Paulo')).toEqual({ moved: true, from: 'new' })
    expect(await points()).toBe(650)
    // A cancelled order has no next status, so canMove stops this move before any points are
    // credited a second time.
    expect((await moveOrder(server.db, orderId, 'refused', atLunch(), 'America/Sao_Paulo')).moved).toBe(false)
    expect(await points()).toBe(650)
  })

  it('credits the points a delivered order earns by the restaurant rule', async () => {
    // The moves are awaited one by one, because each is allowed only from the status the one
    // before it has committed.
    for (const status of ['process', 'out_to_deliver', 'delivered'] as const) await moveOrder(server.db, orderId, status, atLunch(), 'America/Sao_Paulo')
    // Paid 85.80 + 7.50 - 25.00 = 68.30: one point per real spent.
    expect(await points()).toBe(150 + 68)
    // The highest id is the newest entry, the one written by the delivery.
    const log = await server.db.selectFrom('points_logs').select(['description', 'points', 'order_id']).where('customer_id', '=', customerId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(log).toEqual({ description: 'Points gained by buy item Order', points: '68', order_id: String(orderId) })
  })

  it('credits a delivery once when several desks deliver it at once, and tells of it once', async () => {
    for (const status of ['process', 'out_to_deliver'] as const) await moveOrder(server.db, orderId, status, atLunch(), 'America/Sao_Paulo')
    const events = memoryOrderEvents()
    const heard: OrderEvent[] = []
    const { restaurant_id } = await server.db.selectFrom('orders').select('restaurant_id').where('id', '=', orderId).executeTakeFirstOrThrow()
    events.subscribe(restaurant_id, (event) => heard.push(event))
    const desks = [1, 2, 3, 4]
    // Every connection of the pool open beforehand, so that the moves overlap on PostgreSQL.
    await Promise.all(desks.map(() => sql`select 1`.execute(server.db)))
    // Whichever move commits first wins. Another that had already read out_to_deliver updates no
    // row, as its update also asks for that status, and one that reads later finds delivered,
    // which allows no further move. Both return before the credit.
    const moves = await Promise.all(desks.map(() => moveOrder(server.db, orderId, 'delivered', atLunch(), 'America/Sao_Paulo', { events })))
    expect(moves.filter((r) => r.moved)).toHaveLength(1)
    expect(await points()).toBe(150 + 68)
    // Events are published after the commit and only by a move that happened, so the three losing
    // desks add nothing to this list.
    expect(heard).toEqual([{ kind: 'moved', restaurantId: restaurant_id, orderId, status: 'delivered' }])
  })
})
