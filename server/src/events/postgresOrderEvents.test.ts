import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { freshDatabase, testEngine } from '../testServer'
import type { OrderEvent, OrderEvents } from './orderEvents'
import { postgresOrderEvents, readEvent, readEvents } from './postgresOrderEvents'

const created = (restaurantId: number, orderId: number): OrderEvent => ({ kind: 'created', restaurantId, orderId, status: 'new' })

/** Every event `events` delivers for the restaurant, and a wait for the first that matches. */
function follow(events: OrderEvents, restaurantId: number) {
  const heard: OrderEvent[] = []
  const waiters: { test: (e: OrderEvent) => boolean; resolve: () => void }[] = []
  events.subscribe(restaurantId, (event) => {
    heard.push(event)
    for (const w of waiters.filter((w) => w.test(event))) w.resolve()
  })
  const until = (test: (e: OrderEvent) => boolean) => (heard.some(test) ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ test, resolve })))
  return { heard, until }
}

describe('order event payloads', () => {
  it.each([
    ['an event', JSON.stringify(created(1, 2)), created(1, 2)],
    ['a moved order', '{"kind":"moved","restaurantId":1,"orderId":2,"status":"delivered"}', { kind: 'moved', restaurantId: 1, orderId: 2, status: 'delivered' }],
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
    await Promise.all(opened.splice(0).map((e) => e.close()))
  })

  it("reach every process on the database, each restaurant's to its own followers", async () => {
    const url = await freshDatabase()
    const [first, second] = [await open(url), await open(url)]
    const here = follow(first, 1)
    const there = follow(second, 1)
    const elsewhere = follow(second, 2)

    await first.publish(created(2, 10))
    await first.publish(created(1, 11))
    await there.until((e) => e.orderId === 11)
    await here.until((e) => e.orderId === 11)
    // Notifications arrive in the order they were sent: the other restaurant's came first.
    expect(there.heard).toEqual([created(1, 11)])
    expect(elsewhere.heard).toEqual([created(2, 10)])
  })

  it('stay within their schema', async () => {
    const [one, other] = [await open(await freshDatabase()), await open(await freshDatabase())]
    const heard = follow(other, 1)
    await one.publish(created(1, 1))
    await other.publish(created(1, 2))
    await heard.until((e) => e.orderId === 2)
    expect(heard.heard).toEqual([created(1, 2)])
  })

  it('are heard again once a dropped listening connection is back', async () => {
    const url = await freshDatabase()
    const [publisher, listener] = [await open(url), await open(url)]
    const heard = follow(listener, 1)
    await publisher.publish(created(1, 1))
    await heard.until((e) => e.orderId === 1)

    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      // The listener's connection goes, as in a fail-over; its last statement was its LISTEN, the publisher's a NOTIFY.
      const { rowCount } = await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where application_name like 'quindara order events %' and query like 'listen %'`)
      expect(rowCount).toBeGreaterThanOrEqual(1)
    } finally {
      await admin.end()
    }
    // Sent until heard: the connections come back on their own, after a short wait.
    let orderId = 1
    const back = heard.until((e) => e.orderId > 1)
    while (!heard.heard.some((e) => e.orderId > 1)) {
      await publisher.publish(created(1, ++orderId))
      await Promise.race([back, new Promise((resolve) => setTimeout(resolve, 50))])
    }
    await back
  })
})
