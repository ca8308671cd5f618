import { request as httpRequest, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import type { BoardReply, StaffSession } from '../../../contract/panel'
import { buildServer } from '../app'
import { atLunch } from '../checkout/testOrders'
import { defaultPicturesDir, demoFixture } from '../config'
import { openDatabase } from '../db/connect'
import { loadFixtureFile } from '../db/fixture'
import { postgresOrderEvents } from '../events/postgresOrderEvents'
import { freshDatabase, testEngine } from '../testServer'
import { addStaff } from './staff'

const OWNER = { email: 'dona@exemplo.com.br', password: 'forno-a-lenha-1' }

/** A stream's text as it arrives, and a wait for the text to hold something. */
function follow(stream: IncomingMessage) {
  let text = ''
  const waiters: (() => void)[] = []
  stream.setEncoding('utf8')
  stream.on('data', (chunk: string) => {
    text += chunk
    for (const w of waiters.splice(0)) w()
  })
  const until = async (wanted: RegExp): Promise<string> => {
    while (!wanted.test(text)) await new Promise<void>((resolve) => waiters.push(resolve))
    return text
  }
  return { until, text: () => text }
}

/** The `id:` the stream gave with the event of the order. */
const idWith = (text: string, orderId: number) => Number(new RegExp(`id: (\\d+)\\nevent: order\\ndata: \\{"orderId":${orderId},`).exec(text)?.[1])

// Two processes storing orders at once, on PostgreSQL: an order's event id is
// taken at its insert, visible only at its commit, so ids become visible out
// of order. SQLite's one writer holds from its first write to its commit.
describe.runIf(testEngine === 'postgres')('the board, while orders are committed out of the order of their ids', () => {
  const ending: (() => Promise<unknown>)[] = []
  afterEach(async () => {
    for (const end of ending.splice(0).reverse()) await end()
  })

  it('is sent an order whose commit comes after a later order, and is never given an id past it to reconnect from', async () => {
    const url = await freshDatabase()
    const db = await openDatabase(url, { poolSize: 4, idleMs: 1000 })
    ending.push(() => db.destroy())
    await loadFixtureFile(db, demoFixture)
    const demo = await db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
    await addStaff(db, demo, OWNER.email, OWNER.password, 'owner', atLunch())
    const events = await postgresOrderEvents(url)
    ending.push(() => events.close())
    const app = buildServer({ db, picturesDir: defaultPicturesDir, now: atLunch, orderEvents: events })
    ending.push(() => app.close())
    await app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const login = await app.inject({ method: 'POST', url: '/painel/api/login', headers: { 'content-type': 'application/json' }, payload: OWNER })
    const cookie = String(login.headers['set-cookie']).split(';')[0] ?? ''
    expect(login.json<StaffSession>().csrf).toBeTruthy()
    const board = async () => (await app.inject({ method: 'GET', url: '/painel/api/orders', headers: { cookie } })).json<BoardReply>()
    const open = (after: number) =>
      new Promise<IncomingMessage>((resolve, reject) => {
        const req = httpRequest(`${base}/painel/api/events?after=${after}`, { headers: { cookie } }, resolve)
        req.on('error', reject)
        req.end()
      })

    /** An order and its first event, in a transaction of its own connection, left open until `commit`. */
    const begun = async () => {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      ending.push(() => client.end())
      await client.query('begin')
      const { rows } = await client.query<{ id: number }>(`insert into orders (restaurant_id, status, customer_id, order_key) values ($1, 'new', null, null) returning id`, [demo.id])
      const orderId = Number(rows[0]?.id)
      const told = await client.query<{ id: string }>(`insert into order_events (restaurant_id, order_id, status, at) values ($1, $2, 'new', $3) returning id`, [demo.id, orderId, new Date().toISOString()])
      return { orderId, eventId: Number(told.rows[0]?.id), commit: () => client.query('commit') }
    }

    const live = follow(await open((await board()).lastEventId))
    const first = await begun()
    const second = await begun()
    await second.commit()
    // The process's look finds the second and the board reads past the first's id.
    const withSecond = await live.until(new RegExp(`"orderId":${second.orderId},`))
    expect(withSecond).not.toContain(`"orderId":${first.orderId},`)
    // A board that reconnects, or one read now, starts below the first's id.
    expect(idWith(withSecond, second.orderId)).toBeLessThan(first.eventId)
    const { orders, lastEventId } = await board()
    expect(orders.map((o) => o.id)).toContain(second.orderId)
    expect(lastEventId).toBeLessThan(first.eventId)
    const reconnected = follow(await open(idWith(withSecond, second.orderId)))
    await reconnected.until(new RegExp(`"orderId":${second.orderId},`))

    await first.commit()
    const third = await begun()
    await third.commit()
    for (const stream of [live, reconnected]) {
      const text = await stream.until(new RegExp(`"orderId":${third.orderId},`))
      // Each order once, the late one included.
      expect([first, second, third].map((o) => text.split(`"orderId":${o.orderId},`).length - 1)).toEqual([1, 1, 1])
    }
    expect(idWith(live.text(), third.orderId)).toBeGreaterThanOrEqual(first.eventId)
  })
})
