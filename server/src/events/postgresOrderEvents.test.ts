/*
 * Checks how order events are read from notification payloads and, when the test engine is
 * PostgreSQL, how they travel between adapters opened on real databases. Each adapter stands for
 * one server process, so opening two on the same URL plays two servers. Events reach a board by
 * two routes: a change passed to `publish` goes out as a notification, while a new order is found
 * by polling `order_events`, so a test must either publish or insert rows to suit the route it
 * checks. Boards are followed through `follow`, which must subscribe before the event is caused.
 */
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { demoFixture } from '../config'
import { openDatabase, type Db } from '../db/connect'
import { loadFixtureFile } from '../db/fixture'
import { freshDatabase, testEngine } from '../testServer'
import type { OrderEvent, OrderEvents } from './orderEvents'
import { postgresOrderEvents, readEvent, readEvents, serverApplicationName } from './postgresOrderEvents'

const created = (restaurantId: number, orderId: number): OrderEvent => ({ kind: 'created', restaurantId, orderId, status: 'new' })
const moved = (restaurantId: number, orderId: number): OrderEvent => ({ kind: 'moved', restaurantId, orderId, status: 'process' })

/** Every event `events` delivers for the restaurant, and a wait for the first that matches. */
function follow(events: OrderEvents, restaurantId: number) {
  // Kept in order of arrival with repeats, so comparing the whole list also catches an event told
  // twice or out of turn.
  const heard: OrderEvent[] = []
  const waiters: { test: (e: OrderEvent) => boolean; resolve: () => void }[] = []
  events.subscribe(restaurantId, (event) => {
    heard.push(event)
    // The event is already in `heard` when a waiter wakes. Waiters are not removed: resolving a
    // settled promise again does nothing.
    for (const w of waiters.filter((w) => w.test(event))) w.resolve()
  })
  // Looks at past events first, so one that arrived before the call is not waited for in vain. It
  // has no time limit of its own; an event that never comes leaves the test to the runner's
  // timeout.
  const until = (test: (e: OrderEvent) => boolean) => (heard.some(test) ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ test, resolve })))
  return { heard, until }
}

/**
 * Ends the listening connections of the schema of `url`, as a fail-over
 * would; how many. Those of the other schemas are other tests' servers.
 */
async function dropListeners(url: string): Promise<number> {
  // A connection of its own, without the listeners' application name, so the query below does not
  // end the connection it runs on.
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    const { rows } = await admin.query<{ schema: string }>('select current_schema() as schema')
    // Finds the backends by the name each adapter gives its connection after connecting. Both
    // sides build it with `serverApplicationName`, so its cut to 63 characters matches here too.
    // The count is of backends signalled; their clients may notice a moment later.
    const { rowCount } = await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1', [serverApplicationName(rows[0]?.schema ?? 'public')])
    return rowCount ?? 0
  } finally {
    await admin.end()
  }
}

describe('order event payloads', () => {
  // Each row is a title, a payload and the event expected, where undefined means the payload is
  // rejected. A missing payload is parsed as empty text, which is not JSON.
  it.each([
    ['an event', JSON.stringify(created(1, 2)), created(1, 2)],
    ['a moved order', '{"kind":"moved","restaurantId":1,"orderId":2,"status":"delivered"}', { kind: 'moved', restaurantId: 1, orderId: 2, status: 'delivered' }],
    ['a Pix order awaiting its payment', '{"kind":"created","restaurantId":1,"orderId":2,"status":"awaiting_payment"}', { kind: 'created', restaurantId: 1, orderId: 2, status: 'awaiting_payment' }],
    ['a refund moved', '{"kind":"refund","restaurantId":1,"orderId":2,"status":"refused"}', { kind: 'refund', restaurantId: 1, orderId: 2, status: 'refused' }],
    ['text that is not JSON', 'new order', undefined],
    ['an unknown kind', '{"kind":"deleted","restaurantId":1,"orderId":2,"status":"new"}', undefined],
    ['an unknown status', '{"kind":"created","restaurantId":1,"orderId":2,"status":"lost"}', undefined],
    ['an id given as text', '{"kind":"created","restaurantId":"1","orderId":2,"status":"new"}', undefined],
    ['no payload', undefined, undefined],
  ])('%s', (_, payload, event) => {
    expect(readEvent(payload)).toEqual(event)
    expect(readEvents(payload)).toEqual(event === undefined ? [] : [event])
  })

  it('reads the events published together, leaving out what is not one', () => {
    // The middle entry has an unknown kind: orders 2 and 4 must come through in their order,
    // without 3 spoiling the list.
    const payload = JSON.stringify([created(1, 2), { kind: 'deleted', restaurantId: 1, orderId: 3, status: 'new' }, created(1, 4)])
    expect(readEvents(payload)).toEqual([created(1, 2), created(1, 4)])
  })
})

describe.runIf(testEngine === 'postgres')('order events through PostgreSQL', () => {
  const opened: OrderEvents[] = []
  const open = async (url: string) => {
    const events = await postgresOrderEvents(url)
    opened.push(events)
    return events
  }
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so the next test does not close these
    // again.
    await Promise.all(opened.splice(0).map((e) => e.close()))
  })

  /** A migrated database with the demo restaurant, and a way to store an order's events as the server does. */
  const withOrders = async () => {
    const url = await freshDatabase()
    const db = await openDatabase(url, { poolSize: 2, idleMs: 1000 })
    databases.push(db)
    await loadFixtureFile(db, demoFixture)
    const { id: restaurantId } = await db.selectFrom('restaurants').select('id').executeTakeFirstOrThrow()
    const store = async (status: 'new' | 'awaiting_payment' = 'new') => {
      // The order goes in first because its event needs the id.
      const { id } = await db.insertInto('orders').values({ restaurant_id: restaurantId, status, customer_id: null, order_key: null }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('order_events').values({ restaurant_id: restaurantId, order_id: id, status, at: new Date().toISOString() }).execute()
      return id
    }
    // Adds a second event for the order and notifies nobody. The poll reads the row but, as it is
    // not the order's first, tells nothing.
    const move = (orderId: number) => db.insertInto('order_events').values({ restaurant_id: restaurantId, order_id: orderId, status: 'process', at: new Date().toISOString() }).execute()
    return { url, restaurantId, store, move }
  }
  const databases: Db[] = []
  afterEach(async () => {
    await Promise.all(databases.splice(0).map((db) => db.destroy()))
  })

  it('tell every process of each order stored after it started, once, from its first event, whichever process stored it', async () => {
    const { url, restaurantId, store, move } = await withOrders()
    // Stored before either adapter opens: the first look, awaited while opening, starts from the
    // highest id already there.
    const before = await store()
    const [first, second] = [await open(url), await open(url)]
    const here = follow(first, restaurantId)
    const there = follow(second, restaurantId)

    const one = await store()
    // Published by the process that stored it, as the order path does: not sent twice.
    await first.publish(created(restaurantId, one))
    await move(one)
    const two = await store('awaiting_payment')
    for (const board of [here, there]) {
      // Rows are read by rising id, so once `two` is heard, anything the poll had to tell of `one`
      // has been told, and the exact list below is not premature.
      await board.until((e) => e.orderId === two)
      expect(board.heard).toEqual([created(restaurantId, one), { ...created(restaurantId, two), status: 'awaiting_payment' }])
    }
    expect(here.heard.some((e) => e.orderId === before)).toBe(false)
  })

  it.each([
    ['while the process runs', false],
    ['the later one before the process started', true],
  ])('tell of an order committed after a later one, once, and settle below it until then: %s', async (_, laterFirst) => {
    const { url, restaurantId, store } = await withOrders()
    // In the second case the adapter opens only after the later order is stored, so its first look
    // already finds that order.
    let events = laterFirst ? undefined : await open(url)
    let heard = events === undefined ? undefined : follow(events, restaurantId)
    // Taken first, committed last, on a connection of its own as on another process.
    const late = new pg.Client({ connectionString: url })
    await late.connect()
    let lateOrder = 0
    try {
      await late.query('begin')
      const { rows } = await late.query<{ id: number }>(`insert into orders (restaurant_id, status, customer_id, order_key) values ($1, 'new', null, null) returning id`, [restaurantId])
      lateOrder = Number(rows[0]?.id)
      const told = await late.query<{ id: string }>(`insert into order_events (restaurant_id, order_id, status, at) values ($1, $2, 'new', $3) returning id`, [restaurantId, lateOrder, new Date().toISOString()])
      const lateEvent = Number(told.rows[0]?.id)
      const early = await store()
      events ??= await open(url)
      heard ??= follow(events, restaurantId)
      if (!laterFirst) await heard.until((e) => e.orderId === early)
      expect(events.settled?.()).toBe(lateEvent - 1)
      await late.query('commit')
      await heard.until((e) => e.orderId === lateOrder)
      const after = await store()
      await heard.until((e) => e.orderId === after)
      // An order stored before the process started is the boards' own first read.
      expect(heard.heard).toEqual([...(laterFirst ? [] : [created(restaurantId, early)]), created(restaurantId, lateOrder), created(restaurantId, after)])
      expect(events.settled?.()).toBeGreaterThan(lateEvent)
    } finally {
      // Ending the connection also rolls back the transaction if the test failed before the
      // commit.
      await late.end()
    }
  })

  it("reach every process on the database, each restaurant's to its own followers", async () => {
    const url = await freshDatabase()
    const [first, second] = [await open(url), await open(url)]
    const here = follow(first, 1)
    const there = follow(second, 1)
    const elsewhere = follow(second, 2)

    // These use `moved` because `publish` sends nothing for `created`; no order needs to be stored
    // for them.
    await first.publish(moved(2, 10))
    await first.publish(moved(1, 11))
    await there.until((e) => e.orderId === 11)
    await here.until((e) => e.orderId === 11)
    // Notifications arrive in the order they were sent: the other restaurant's came first.
    expect(there.heard).toEqual([moved(1, 11)])
    expect(elsewhere.heard).toEqual([moved(2, 10)])
  })

  it('stay within their schema', async () => {
    const [one, other] = [await open(await freshDatabase()), await open(await freshDatabase())]
    const heard = follow(other, 1)
    // Sent first, so if the two schemas shared a channel, order 1 would already be in the list
    // when order 2 arrives.
    await one.publish(moved(1, 1))
    await other.publish(moved(1, 2))
    await heard.until((e) => e.orderId === 2)
    expect(heard.heard).toEqual([moved(1, 2)])
  })

  it('bring the orders stored while the connection was down once it is back', async () => {
    const { url, restaurantId, store } = await withOrders()
    const listener = await open(url)
    const heard = follow(listener, restaurantId)
    await dropListeners(url)
    // The last id read outlives the connection, so the first look after reconnecting goes on from
    // there and finds this order.
    const stored = await store()
    await heard.until((e) => e.orderId === stored)
    expect(heard.heard).toEqual([created(restaurantId, stored)])
  })

  it('are heard again once a dropped listening connection is back', async () => {
    const url = await freshDatabase()
    const [publisher, listener] = [await open(url), await open(url)]
    const heard = follow(listener, 1)
    await publisher.publish(moved(1, 1))
    await heard.until((e) => e.orderId === 1)

    // The connections go, as in a fail-over.
    expect(await dropListeners(url)).toBeGreaterThanOrEqual(1)
    // Sent until heard: the connections come back on their own, after a short wait.
    let orderId = 1
    // Created once, before the loop, so the rounds do not each add a waiter.
    const back = heard.until((e) => e.orderId > 1)
    while (!heard.heard.some((e) => e.orderId > 1)) {
      // The publisher's connection was dropped as well, and `publish` resolves without sending
      // while it is down. Each round therefore sends a new id (2, 3, 4 and so on) until one gets
      // through.
      await publisher.publish(moved(1, ++orderId))
      // Without the 50 ms pause the loop would spin, since publishing while disconnected returns
      // at once; the race ends the pause early when an event is heard.
      await Promise.race([back, new Promise((resolve) => setTimeout(resolve, 50))])
    }
    await back
  })
})
