import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { setTimeout as delay } from 'node:timers/promises'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../contract/account'
import type { SiteSettings, SiteSettingsData } from '../../contract/catalogue'
import type { OrderRequest, SavedOrder, UserAddress } from '../../contract/checkout'
import { isDone, isEnvelope, type Envelope } from '../../contract/envelope'
import { encodeForm } from '../../app/src/shell/formBody'
import { appOrder, joao, marina, type CartLine } from '../src/checkout/testOrders'
import type { Database } from '../src/db/schema'
import { openDatabase } from '../src/db/connect'
import { freshDatabase, tempFolder, testEngine } from '../src/testServer'
import { startServer, type ServerProcess } from './serverProcess'

/*
 * The server is killed with SIGKILL at random moments while several senders
 * keep orders in flight, and restarted on the same database each time. An
 * order it answered with status 1 must be there after every restart, stored
 * once, whole; the file must stay sound.
 */

const ROUNDS = 100
const SENDERS = 4
/** Each round's kill comes this long at most after its senders start: from before the first order lands to well into a stream of them. */
const KILL_WITHIN_MS = 250
/** Far beyond any order's time on a live server: a reply this late is a hang, not a slow disk. */
const REPLY_LIMIT_MS = 10_000

// Tuesday 20:00 in São Paulo: dinner is served.
const serverEnv: NodeJS.ProcessEnv = { QUINDARA_FAKE_NOW: '2026-12-22T20:00' }

// One fixed run unless asked for another: the kill moments are the same on every machine.
const seed = process.env.FAULTS_SEED === undefined ? 20261222 : Number(process.env.FAULTS_SEED)
if (!Number.isSafeInteger(seed)) throw new Error(`FAULTS_SEED must be a whole number, not "${process.env.FAULTS_SEED}"`)

/** mulberry32: small, and the same sequence for the same seed on every machine. */
function generator(start: number): () => number {
  let state = start >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Dinner dishes with neither sizes nor compulsory add-ons, at the prices the item screen shows; every cart clears the R$ 20,00 minimum. */
const carts: CartLine[][] = [
  [{ item_id: '505', unit: '31.90' }],
  [
    { item_id: '303', unit: '29.90', quantity: 2 },
    { item_id: '606', unit: '18.00' },
  ],
  [
    { item_id: '505', unit: '31.90' },
    { item_id: '606', unit: '18.00', quantity: 3 },
    { item_id: '303', unit: '29.90' },
  ],
]

class LostConnection extends Error {}

/** Posts a form the way the app does, to the server process over real HTTP. */
async function post(base: string, path: string, record: object): Promise<Envelope<unknown>> {
  let response: Response
  let body: unknown
  try {
    response = await fetch(`${base}/demo/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeForm(record),
      signal: AbortSignal.timeout(REPLY_LIMIT_MS),
    })
    body = await response.text()
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError') throw new Error(`${path} got no reply within ${REPLY_LIMIT_MS / 1000} s`)
    // A refused or reset connection, or a reply cut short: the server went away.
    throw new LostConnection(error instanceof Error ? `${error.message} (${String(error.cause)})` : String(error))
  }
  if (response.status !== 200) throw new Error(`${path} answered HTTP ${response.status}: ${String(body)}`)
  const parsed: unknown = JSON.parse(String(body))
  if (!isEnvelope(parsed)) throw new Error(`${path} answered something other than an envelope: ${String(body)}`)
  return parsed
}

const outcome = (reply: Envelope<unknown>) => `status ${reply[1].response.status} "${reply[1].response.message}"`

/** The order number of a `save_order` reply that is done. */
const savedId = (reply: Envelope<unknown>) => String((reply as Envelope<SavedOrder>)[0].data.order_id)

interface Shopper {
  profile: UserProfile
  address: UserAddress
}

async function signIn(base: string, who: { email: string; password: string }): Promise<UserProfile> {
  const reply = (await post(base, 'service_login/login', who)) as Envelope<UserProfile[]>
  const profile = reply[0].data[0]
  if (!isDone(reply) || profile === undefined) throw new Error(`${who.email} could not sign in: ${outcome(reply)}`)
  return profile
}

async function firstAddress(base: string, profile: UserProfile): Promise<UserAddress | undefined> {
  const reply = (await post(base, 'service/get_user_address', { id: profile.id, email: profile.email, password: profile.password })) as Envelope<UserAddress[]>
  return reply[0].data[0]
}

/**
 * Both demo customers, signed in once for the whole run: the frozen clock
 * never ends the sign-in limit's window, so a sign-in per restart would be
 * refused long before the hundredth. Their sessions must outlive every kill.
 */
async function shoppers(base: string): Promise<Shopper[]> {
  const out: Shopper[] = []
  for (const who of [marina, joao]) {
    const profile = await signIn(base, who)
    if ((await firstAddress(base, profile)) === undefined) {
      const added = await post(base, 'service/add_user_address', { user_id: profile.id, password: profile.password, zipcode: '05435000', house_no: '12', complement: '', landmark: '', street_name: '', city: '', neighborhood: '' })
      if (!isDone(added)) throw new Error(`no address could be saved for ${who.email}: ${outcome(added)}`)
    }
    const address = await firstAddress(base, profile)
    if (address === undefined) throw new Error(`${who.email} has no address to deliver to`)
    // A balance of 0 on the phone redeems nothing: a hundred rounds would spend Marina's points in two orders.
    out.push({ profile: { ...profile, user_points: '0' }, address })
  }
  return out
}

async function demoSettings(base: string): Promise<SiteSettings> {
  const reply = (await post(base, 'service/get_site_settings', {})) as Envelope<SiteSettingsData>
  const settings = reply[0].data.siteDetails[0]
  if (settings === undefined) throw new Error(`get_site_settings answered no settings: ${outcome(reply)}`)
  return settings
}

interface SentOrder {
  key: string
  customerId: number
  request: OrderRequest
  lines: number
}

interface StoredOrder {
  id: number
  customer_id: number | null
  order_key: string | null
  total_cost: string
  lines: number
}

interface Inspection {
  problems: string[]
  /** `customer/order_key` of every stored order. */
  stored: Set<string>
}

const storedKey = (customerId: number | null, key: string | null) => `${customerId}/${key}`

/**
 * A second connection to the server's database: what a restart left. An
 * SQLite file is opened read-only and checked as SQLite checks a file;
 * PostgreSQL checks its foreign keys on every write.
 */
async function inspect(location: string, answered: ReadonlyMap<string, { order: SentOrder; orderId: string }>): Promise<Inspection> {
  const problems: string[] = []
  let db: Kysely<Database>
  if (testEngine === 'postgres') {
    db = await openDatabase(location, { poolSize: 1 })
  } else {
    const sqlite = new SQLite(location, { readonly: true, fileMustExist: true })
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
    const integrity = sqlite.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`)
    const dangling = sqlite.pragma('foreign_key_check') as unknown[]
    if (dangling.length > 0) problems.push(`foreign_key_check: ${JSON.stringify(dangling)}`)
  }
  try {

    const stored: StoredOrder[] = await db
      .selectFrom('orders')
      .leftJoin('order_lines', 'order_lines.order_id', 'orders.id')
      .select(['orders.id', 'orders.customer_id', 'orders.order_key', 'orders.total_cost', (eb) => eb.fn.count<number>('order_lines.order_id').as('lines')])
      .groupBy('orders.id')
      .execute()
    const byKey = new Map<string, StoredOrder[]>()
    for (const row of stored) {
      const key = storedKey(row.customer_id, row.order_key)
      byKey.set(key, [...(byKey.get(key) ?? []), row])
      if (row.lines === 0) problems.push(`order ${row.id} (${row.order_key}) is stored without its lines`)
    }
    for (const [key, rows] of byKey) {
      if (rows.length > 1) problems.push(`${key} is stored ${rows.length} times: orders ${rows.map((r) => r.id).join(', ')}`)
    }
    for (const { order, orderId } of answered.values()) {
      const row = byKey.get(storedKey(order.customerId, order.key))?.[0]
      if (row === undefined) problems.push(`${order.key}, answered as order ${orderId}, is missing`)
      else if (String(row.id) !== orderId) problems.push(`${order.key} was answered as order ${orderId} but is stored as ${row.id}`)
      else if (row.lines !== order.lines || row.total_cost !== order.request.total_cost) {
        problems.push(`order ${orderId} (${order.key}) is stored with ${row.lines} lines and ${row.total_cost}, sent with ${order.lines} and ${order.request.total_cost}`)
      }
    }
    return { problems, stored: new Set(byKey.keys()) }
  } finally {
    await db.destroy()
  }
}

describe('the server killed while orders arrive', () => {
  let dataDir: string | undefined
  let server: ServerProcess | undefined
  let passed = false

  afterAll(async () => {
    await server?.kill()
    if (dataDir === undefined) return
    // A failed run keeps its database for a look with sqlite3 (on PostgreSQL, the cluster goes with the run).
    if (passed) rmSync(dataDir, { recursive: true, force: true })
    else console.info(`crash test: the database is kept in ${dataDir}`)
  })

  it(`keeps every answered order, once and whole, through ${ROUNDS} SIGKILLs`, async () => {
    console.info(`crash test: seed ${seed} (FAULTS_SEED=${seed} npm run test:faults draws the same kill moments)`)
    const random = generator(seed)
    const killDelays = Array.from({ length: ROUNDS }, () => Math.floor(random() * KILL_WITHIN_MS))
    const startedAt = Date.now()
    dataDir = tempFolder('quindara-faults-')
    // On PostgreSQL the server is given a database of its own instead of its folder's file.
    const location = testEngine === 'postgres' ? await freshDatabase() : join(dataDir, 'quindara.sqlite')
    if (testEngine === 'postgres') serverEnv.DATABASE_URL = location
    console.info(`crash test: on ${testEngine === 'postgres' ? 'PostgreSQL' : 'SQLite'}`)

    server = await startServer(dataDir, serverEnv)
    const settings = await demoSettings(server.base)
    const people = await shoppers(server.base)

    const answered = new Map<string, { order: SentOrder; orderId: string }>()
    /** Sent, and the connection went before the reply came: the phone confirms these again, with the same key. */
    const unsure = new Map<string, SentOrder>()
    /** Orders the kill caught after their commit and before their reply: proof the kills land inside the order's work. */
    const committedUnanswered = new Set<string>()
    let lostReplies = 0
    let made = 0

    const newOrder = (round: number): SentOrder => {
      made += 1
      const shopper = people[made % people.length]
      const lines = carts[made % carts.length]
      if (shopper === undefined || lines === undefined) throw new Error('no shopper or cart')
      const key = `crash-${round}-${made}`
      return { key, customerId: Number(shopper.profile.id), request: appOrder(shopper.profile, settings, { lines, address: shopper.address, payment: 'cash', order_key: key }), lines: lines.length }
    }

    /** Sends orders until one fails; returns what went wrong, or nothing when only the kill stopped it. */
    const sender = async (live: ServerProcess, round: number, retries: SentOrder[], killed: () => boolean): Promise<string | undefined> => {
      for (;;) {
        const order = retries.shift() ?? newOrder(round)
        let reply: Envelope<unknown>
        try {
          reply = await post(live.base, 'service/save_order', order.request)
        } catch (error) {
          unsure.set(order.key, order)
          if (error instanceof LostConnection && killed()) {
            lostReplies += 1
            return undefined
          }
          return `${order.key}: ${error instanceof Error ? error.message : String(error)}${live.ended() && !killed() ? `\nthe server ended by itself:\n${live.output()}` : ''}`
        }
        unsure.delete(order.key)
        if (!isDone(reply)) return `${order.key} answered ${outcome(reply)}`
        answered.set(order.key, { order, orderId: savedId(reply) })
      }
    }

    for (let round = 1; round <= ROUNDS; round += 1) {
      const live: ServerProcess = server
      let killed = false
      const retries = [...unsure.values()]
      const senders = Array.from({ length: SENDERS }, () => sender(live, round, retries, () => killed))
      const killAfter = killDelays[round - 1] ?? 0
      await delay(killAfter)
      killed = true
      await live.kill()
      const failures = (await Promise.all(senders)).filter((f) => f !== undefined)
      expect(failures, `round ${round} (seed ${seed}), the kill ${killAfter} ms in`).toEqual([])

      try {
        server = await startServer(dataDir, serverEnv)
      } catch (error) {
        throw new Error(`round ${round} (seed ${seed}): the server did not come back on the database the kill left: ${error instanceof Error ? error.message : String(error)}`)
      }
      const { problems, stored } = await inspect(location, answered)
      expect(problems, `after restart ${round} (seed ${seed})`).toEqual([])
      for (const order of unsure.values()) if (stored.has(storedKey(order.customerId, order.key))) committedUnanswered.add(order.key)
    }

    // The phone's last word: every confirmation whose reply was lost is sent again, and must now be taken.
    const lastWord = server
    const confirmedAgain = unsure.size
    for (const order of [...unsure.values()]) {
      const reply = await post(lastWord.base, 'service/save_order', order.request)
      expect(outcome(reply), `${order.key} confirmed again`).toBe(`status 1 "Order Saved Successfully"`)
      answered.set(order.key, { order, orderId: savedId(reply) })
    }
    await lastWord.stop()
    expect((await inspect(location, answered)).problems, `at the end (seed ${seed})`).toEqual([])

    console.info(
      `crash test: ${ROUNDS} kills, ${answered.size} orders answered, ${lostReplies} replies lost to a kill (${committedUnanswered.size} of those orders committed before it), ` +
        `${confirmedAgain} confirmed only at the end, ${Math.round((Date.now() - startedAt) / 1000)} s`,
    )
    passed = true
  })
})
