/*
 * Puts two servers behind a small proxy run by the test, then takes each out, stops it and starts
 * a replacement while orders keep arriving. The proxy's `up` set decides who receives requests,
 * and `start` and `restart` keep it in step with `running`, the processes that must be stopped at
 * the end. `board` follows the live stream through the same proxy and collects order ids. The test
 * finishes by comparing three records: the keys it sent, the rows stored and the ids heard.
 */
import { createServer, request as forward, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { setTimeout as delay } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../../contract/account'
import type { SiteSettings, SiteSettingsData } from '../../../contract/catalogue'
import type { SavedOrder, UserAddress } from '../../../contract/checkout'
import { isDone, type Envelope } from '../../../contract/envelope'
import { encodeForm } from '../../../app/src/shell/formBody'
import { startServer, type ServerProcess } from '../../faults/serverProcess'
import { appOrder, marina } from '../checkout/testOrders'
import { openDatabase, type Db } from '../db/connect'
import { freshDatabase, tempFolder, testEngine } from '../testServer'

/*
 * Two server processes on one PostgreSQL database behind a proxy, restarted
 * one after the other while orders arrive: the restaurant's live board stays
 * on, its stream moving to the process still up and replaying what it
 * missed meanwhile, and every order reaches it.
 */

/** A proxy as a load balancer is: requests go to the processes it is told are up, in turn. */
function balancer(): { base: Promise<string>; up: Set<string>; close(): Promise<void> } {
  // Shared with the caller, which adds and removes addresses while requests are under way; each
  // try reads it afresh.
  const up = new Set<string>()
  let turn = 0
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    // The body is collected whole before anything is forwarded, because a second try at another
    // process has to send it again.
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const send = (tries: number) => {
        const targets = [...up]
        // With two processes up and `turn` at 5, index 5 % 2 = 1 picks the second. With none up,
        // `Math.max` avoids a remainder by zero, the target is undefined and the next line answers
        // 502.
        const target = targets[turn++ % Math.max(targets.length, 1)]
        if (target === undefined || tries > 20) return void res.writeHead(502).end()
        const url = new URL(req.url ?? '/', target)
        const out = forward(url, { method: req.method, headers: req.headers }, (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers)
          // Piped rather than collected, so the board's endless stream reaches the client piece by
          // piece.
          reply.pipe(res)
        })
        // Not reached at all (the process has just closed its door): the next one takes it.
        out.on('error', () => (res.headersSent ? res.destroy() : send(tries + 1)))
        // When the client leaves, its upstream request is ended too; otherwise a closed board
        // would keep its stream to the server open.
        res.on('close', () => out.destroy())
        out.end(Buffer.concat(chunks))
      }
      send(0)
    })
  })
  // Port 0 lets the system choose a free port, which is known only once the server listens, hence
  // a promise.
  const base = new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)))
  return { base, up, close: () => new Promise((resolve) => server.close(() => resolve())) }
}

/** The board's stream as a browser's EventSource follows it: reconnecting, with the last id it saw. */
function board(base: string, cookie: string) {
  // A set, so an order replayed after a reconnection counts once.
  const heard = new Set<number>()
  let last = '0'
  let connections = 0
  const stop = new AbortController()
  const follow = async () => {
    while (!stop.signal.aborted) {
      try {
        const res = await fetch(`${base}/painel/api/events`, { headers: { cookie, 'last-event-id': last }, signal: stop.signal })
        if (res.status === 200 && res.body !== null) {
          // Counts streams that opened, not attempts, so the test can tell a real reconnection
          // from a failed one.
          connections += 1
          const reader = res.body.pipeThrough(new TextDecoderStream()).getReader()
          let text = ''
          for (;;) {
            const { value, done } = await reader.read()
            if (done) break
            text += value
            // Events end with a blank line, and a chunk may hold part of one or several. Complete
            // events are cut off the front and the remainder waits in `text` for the next chunk.
            for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
              // Splits each line at its first colon, so "id: 7" gives id and 7, and the colons
              // inside the JSON of a data line stay in its value.
              const fields = new Map(text.slice(0, end).split('\n').map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 1).trim()]))
              text = text.slice(end + 2)
              if (fields.get('event') !== 'order') continue
              // Moves on with each order event, so the next connection asks for what came after
              // the last order seen.
              last = fields.get('id') ?? last
              heard.add((JSON.parse(fields.get('data') ?? '{}') as { orderId: number }).orderId)
            }
          }
        }
      } catch {
        /* the connection went with its process; the browser comes back after its retry */
      }
      if (!stop.signal.aborted) await delay(200)
    }
  }
  const following = follow()
  return {
    heard,
    connections: () => connections,
    async close() {
      // Aborting makes a pending fetch or read fail; the catch swallows that and the loop ends.
      // Awaiting `following` ensures nothing is still reading afterwards.
      stop.abort()
      await following
    },
  }
}

async function post<T>(base: string, path: string, record: object): Promise<Envelope<T>> {
  const response = await fetch(`${base}/demo/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: encodeForm(record) })
  if (response.status !== 200) throw new Error(`${path} answered HTTP ${response.status}`)
  return (await response.json()) as Envelope<T>
}

describe.runIf(testEngine === 'postgres')('two server processes restarted one after the other', () => {
  const owner = { email: 'dona@exemplo.com.br', password: 'uma senha longa da dona' }
  const env: NodeJS.ProcessEnv = { QUINDARA_FAKE_NOW: '2026-12-22T20:00', STOP_DRAIN: '0.2', PANEL_OWNER_EMAIL: owner.email, PANEL_OWNER_PASSWORD: owner.password }
  const proxy = balancer()
  const running = new Set<ServerProcess>()
  let db: Db

  const start = async () => {
    const server = await startServer(tempFolder('quindara-rolling-'), env)
    running.add(server)
    proxy.up.add(server.base)
    return server
  }
  const restart = async (server: ServerProcess, meanwhile: () => Promise<void>) => {
    // The balancer stops sending it anything new, as once its /readyz fails.
    proxy.up.delete(server.base)
    // Not awaited yet: the orders in `meanwhile` must arrive while the process is shutting down.
    // The replacement starts only after the old one has stopped.
    const stopped = server.stop()
    await meanwhile()
    await stopped
    running.delete(server)
    return start()
  }

  beforeAll(async () => {
    env.DATABASE_URL = await freshDatabase()
    await start()
    await start()
    db = await openDatabase(env.DATABASE_URL, { poolSize: 1 })
  }, 90_000)

  afterAll(async () => {
    await Promise.all([...running].map((server) => server.stop()))
    await proxy.close()
    await db?.destroy()
  })

  it('keep the board live, and tell it of every order', async () => {
    const base = await proxy.base
    const signedIn = await fetch(`${base}/painel/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(owner) })
    expect(signedIn.status).toBe(200)
    const cookie = (signedIn.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
    const live = board(base, cookie)
    // Waits for the stream to open, so that the orders start with a board already connected.
    await expect.poll(() => live.connections()).toBe(1)

    const settings = (await post<SiteSettingsData>(base, 'service/get_site_settings', {}))[0].data.siteDetails[0] as SiteSettings
    const me = { ...((await post<UserProfile[]>(base, 'service_login/login', marina))[0].data[0] as UserProfile), user_points: '0' }
    await post(base, 'service/add_user_address', { user_id: me.id, password: me.password, zipcode: '05435000', house_no: '12', complement: '', landmark: '', street_name: '', city: '', neighborhood: '' })
    const home = (await post<UserAddress[]>(base, 'service/get_user_address', { id: me.id, email: me.email, password: me.password }))[0].data[0] as UserAddress
    let sent = 0
    // As the app does: an order whose reply was lost is sent again with its key, and stored once.
    const orders = async (count: number) => {
      for (let i = 0; i < count; i++) {
        const key = `rolling-${sent++}`
        for (let tries = 0; ; tries++) {
          // A failed request, including the proxy's 502, becomes undefined and is tried again
          // under the same key. An order whose reply was lost is thus not stored twice.
          const reply = await post<SavedOrder>(base, 'service/save_order', appOrder(me, settings, { lines: [{ item_id: '505', unit: '31.90' }], address: home, order_key: key })).catch(() => undefined)
          if (reply !== undefined && isDone(reply)) break
          if (tries > 50) throw new Error(`${key} was never taken`)
          await delay(100)
        }
      }
    }

    await orders(3)
    // Both are picked before the first restart, because `running` then gains a replacement that
    // must not be mistaken for the second.
    const [first, second] = [...running]
    if (first === undefined || second === undefined) throw new Error('two processes were not started')
    await restart(first, () => orders(3))
    await orders(3)
    await restart(second, () => orders(3))
    await orders(3)

    const stored = await db.selectFrom('orders').select(['id', 'order_key']).execute()
    // Fifteen orders were sent, five rounds of three. Both lists are sorted as text, where
    // "rolling-10" comes before "rolling-2", so they line up whatever order the rows come in.
    expect(stored.map((o) => o.order_key).sort()).toEqual(Array.from({ length: sent }, (_, i) => `rolling-${i}`).sort())
    // Polls the keys not heard yet rather than a count, so a failure names the orders that never
    // reached the board.
    await expect.poll(() => stored.filter((o) => !live.heard.has(o.id)).map((o) => o.order_key), { timeout: 15_000 }).toEqual([])
    // Both processes it was following went away: it came back at least once.
    expect(live.connections()).toBeGreaterThan(1)
    // Closed before `afterAll`, since closing the proxy waits for connections still in use.
    await live.close()
  })
})
