import { join } from 'node:path'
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
 * A server process told to stop (SIGTERM, as a host or a deploy does) while
 * orders arrive: each order is stored once and answered, or refused and not
 * stored; none is stored without its customer knowing, none half.
 */

type Outcome = { key: string; saved: string } | { key: string; refused: string }

async function post<T>(base: string, path: string, record: object): Promise<Envelope<T>> {
  const response = await fetch(`${base}/demo/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: encodeForm(record) })
  if (response.status !== 200) throw new Error(`${path} answered HTTP ${response.status}`)
  return (await response.json()) as Envelope<T>
}

async function send(base: string, key: string, record: object): Promise<Outcome> {
  try {
    const reply = await post<SavedOrder>(base, 'service/save_order', record)
    return isDone(reply) ? { key, saved: String(reply[0].data.order_id) } : { key, refused: reply[1].response.message }
  } catch (error) {
    // Refused at the door (503 while closing) or the listener already gone.
    return { key, refused: error instanceof Error ? `${error.message} ${String(error.cause ?? '')}` : String(error) }
  }
}

describe('a server told to stop in the middle of twenty orders', () => {
  const env: NodeJS.ProcessEnv = { QUINDARA_FAKE_NOW: '2026-12-22T20:00', STOP_DRAIN: '0.3', STOP_TIMEOUT: '10' }
  let dataDir: string
  let server: ServerProcess
  let db: Db

  beforeAll(async () => {
    dataDir = tempFolder('quindara-stop-')
    if (testEngine === 'postgres') env.DATABASE_URL = await freshDatabase()
    server = await startServer(dataDir, env)
  })

  afterAll(async () => {
    await server?.kill()
    await db?.destroy()
  })

  it('stores each once, whole, or refuses it, and exits in time', async () => {
    const settings = (await post<SiteSettingsData>(server.base, 'service/get_site_settings', {}))[0].data.siteDetails[0] as SiteSettings
    const me = { ...((await post<UserProfile[]>(server.base, 'service_login/login', marina))[0].data[0] as UserProfile), user_points: '0' }
    const home = (await post<UserAddress[]>(server.base, 'service/get_user_address', { id: me.id, email: me.email, password: me.password }))[0].data[0] as UserAddress
    const order = (key: string) => appOrder(me, settings, { lines: [{ item_id: '505', unit: '31.90' }, { item_id: '606', unit: '18.00', quantity: 2 }], address: home, order_key: key })

    // Ten in flight, the stop once the first is answered, then ten more while it runs.
    const early = Array.from({ length: 10 }, (_, i) => send(server.base, `stopping-${i}`, order(`stopping-${i}`)))
    await Promise.race(early)
    const stoppedAt = Date.now()
    const stopped = server.stop()
    await expect.poll(() => server.output(), { timeout: 10_000, interval: 5 }).toContain('SIGTERM: stopping')
    const late = Array.from({ length: 10 }, (_, i) => send(server.base, `stopping-${10 + i}`, order(`stopping-${10 + i}`)))
    const outcomes = await Promise.all([...early, ...late])
    // And more, one at a time, until the server refuses them: it has stopped taking any.
    for (let i = 20; i < 1000 && !('refused' in (outcomes.at(-1) ?? { refused: '' })); i++) outcomes.push(await send(server.base, `stopping-${i}`, order(`stopping-${i}`)))
    expect(outcomes.at(-1)).toHaveProperty('refused')
    await stopped
    expect(Date.now() - stoppedAt).toBeLessThan(10_000)
    expect(server.output()).toContain('Stopped')

    db = await openDatabase(env.DATABASE_URL ?? join(dataDir, 'quindara.sqlite'), { poolSize: 1 })
    const stored = await db
      .selectFrom('orders')
      .leftJoin('order_lines', 'order_lines.order_id', 'orders.id')
      .select(['orders.id', 'orders.order_key', (eb) => eb.fn.count<number>('order_lines.order_id').as('lines')])
      .groupBy(['orders.id', 'orders.order_key'])
      .execute()
    const byKey = new Map(stored.map((row) => [row.order_key, row]))
    expect(stored).toHaveLength(byKey.size)
    for (const row of stored) expect(row.lines, `order ${row.id}`).toBe(2)
    for (const outcome of outcomes) {
      if ('saved' in outcome) expect(String(byKey.get(outcome.key)?.id), outcome.key).toBe(outcome.saved)
      else expect(byKey.get(outcome.key), `${outcome.key}, refused: ${outcome.refused}`).toBeUndefined()
    }
    // Those sent before the stop were taken, whether they were answered before it or while it ran.
    expect(outcomes.slice(0, 10).filter((o) => 'refused' in o)).toEqual([])
  })
})
