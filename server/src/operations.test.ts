import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../contract/account'
import type { SavedOrder } from '../../contract/checkout'
import type { Envelope } from '../../contract/envelope'
import { buildServer, loggedError } from './app'
import { atDinner, appOrder, joao, marinaOrdering, post, type OrderingCustomer } from './checkout/testOrders'
import { memoryOrderEvents } from './events/orderEvents'
import { defaultPicturesDir } from './config'
import { demoServer, openFreshDatabase, testEngine, type DemoServer } from './testServer'

/** The value of one sample of the Prometheus text, 0 when it is not there yet. */
function sample(text: string, name: string, labels = ''): number {
  const line = text.split('\n').find((l) => {
    const key = l.split(' ')[0] ?? ''
    return labels === '' ? key === name : key.startsWith(`${name}{`) && key.includes(labels)
  })
  return line === undefined ? 0 : Number(line.split(' ').at(-1))
}

async function scrape(server: DemoServer): Promise<string> {
  const res = await server.app.inject('/metrics')
  expect(res.statusCode).toBe(200)
  return res.body
}

describe('health and readiness', () => {
  it('answers /healthz and /readyz on a server that can take orders, at once and as often as asked, in no log line', async () => {
    const lines: string[] = []
    const server = await demoServer({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => server.app.inject(i % 2 === 0 ? '/healthz' : '/readyz?probe=1')))
    expect(new Set(replies.map((r) => `${r.statusCode} ${r.body}`))).toEqual(new Set(['200 ok\n', '200 ready\n']))
    expect(replies[0]?.headers['cache-control']).toBe('no-store')
    await server.app.inject('/metrics')
    expect(lines).toEqual([])
  })

  it.runIf(testEngine === 'postgres')('takes one look at the database for a burst of probes, not one connection each', async () => {
    const db = await openFreshDatabase()
    let queries = 0
    const counted = db.withPlugin({ transformQuery: (args) => (queries++, args.node), transformResult: (args) => Promise.resolve(args.result) })
    const app = buildServer({ db: counted, picturesDir: defaultPicturesDir })
    const replies = await Promise.all(Array.from({ length: 100 }, () => app.inject('/readyz')))
    expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]))
    expect(queries).toBeLessThan(20)
    await db.destroy()
  })

  it('is not ready until every migration is done', async () => {
    const server = await demoServer()
    const last = await sql<{ name: string }>`select max(name) as name from kysely_migration`.execute(server.db)
    await sql`delete from kysely_migration where name = ${last.rows[0]?.name ?? ''}`.execute(server.db)
    const res = await server.app.inject('/readyz')
    expect([res.statusCode, res.body]).toEqual([503, 'database migrations not done\n'])
    // The process answers meanwhile: a host waits for it rather than restart it.
    expect((await server.app.inject('/healthz')).statusCode).toBe(200)
    await sql`insert into kysely_migration (name, timestamp) values (${last.rows[0]?.name ?? ''}, ${new Date().toISOString()})`.execute(server.db)
    expect((await server.app.inject('/readyz')).statusCode).toBe(200)
  })

  it('is not ready once its database is gone', async () => {
    const server = await demoServer()
    expect((await server.app.inject('/readyz')).statusCode).toBe(200)
    await server.db.destroy()
    const res = await server.app.inject('/readyz')
    expect([res.statusCode, res.body]).toEqual([503, 'database not reachable\n'])
    expect((await server.app.inject('/healthz')).statusCode).toBe(200)
  })

  it('is not ready while the order events cannot reach the other processes, and ready again once they can', async () => {
    let listening = false
    const server = await demoServer({ orderEvents: { ...memoryOrderEvents(), listening: () => listening } })
    expect([(await server.app.inject('/readyz')).statusCode, (await server.app.inject('/readyz')).body]).toEqual([503, 'order events not listening\n'])
    listening = true
    expect((await server.app.inject('/readyz')).statusCode).toBe(200)
  })
})

describe('metrics', () => {
  let ordering: OrderingCustomer

  beforeAll(async () => {
    ordering = await marinaOrdering({ now: atDinner })
  })

  it('count requests by action and status, orders placed and refused by reason, and moves', async () => {
    const { server, settings, me, home } = ordering
    const before = await scrape(server)
    const order = appOrder(me, settings, { lines: [{ item_id: '505', unit: '31.90' }], address: home, order_key: 'metrics-1' })
    const [{ data }] = (await post(server, '/demo/service/save_order', order)) as Envelope<SavedOrder>
    await post(server, '/demo/service/save_order', { ...order, order_key: 'metrics-2', password: 'not-the-credential' })
    await post(server, '/demo/service/save_order', { ...order, order_key: 'metrics-3', total_cost: '1.00' })
    await post(server, '/demo/service/no_such_action', {}).catch(() => undefined)
    const { moveOrder } = await import('./checkout/orderStatus')
    await moveOrder(server.db, Number(data.order_id), 'process', atDinner(), 'America/Sao_Paulo')
    const after = await scrape(server)

    const grew = (name: string, labels = '') => sample(after, name, labels) - sample(before, name, labels)
    expect(grew('quindara_orders_placed_total')).toBe(1)
    expect(grew('quindara_orders_refused_total', 'reason="signed_out"')).toBe(1)
    expect(grew('quindara_orders_refused_total', 'reason="rules"')).toBe(1)
    expect(grew('quindara_order_moves_total', 'to="process"')).toBe(1)
    expect(grew('quindara_request_duration_seconds_count', 'action="service/save_order",status="200"')).toBe(3)
    expect(grew('quindara_request_duration_seconds_count', 'action="unrouted",status="404"')).toBe(1)
    expect(after).not.toContain('no_such_action')
    for (const name of ['quindara_panel_streams_open', 'quindara_password_hash_queue', 'quindara_password_hash_refusals_total', 'quindara_db_pool_connections', 'quindara_pix_charges_total', 'quindara_pix_confirmations_total', 'quindara_pix_refunds_total', 'quindara_pix_bank_errors_total', 'process_resident_memory_bytes']) {
      expect(after).toContain(`# TYPE ${name} `)
    }
    expect(after).toMatch(/^quindara_password_hash_queue\{state="waiting"\} \d+$/m)
  })

  it.each([
    ['loopback, by default', {}, { remoteAddress: '127.0.0.1' }, 200],
    ['loopback over IPv6', {}, { remoteAddress: '::1' }, 200],
    ['loopback written as IPv4 in IPv6', {}, { remoteAddress: '::ffff:127.0.0.1' }, 200],
    ['another machine, by default', {}, { remoteAddress: '10.0.0.5' }, 403],
    ['a machine of a named range', { metricsFrom: '10.0.0.0/8' }, { remoteAddress: '10.0.0.5' }, 200],
    ['this machine, once it is no longer named', { metricsFrom: '10.0.0.0/8' }, { remoteAddress: '127.0.0.1' }, 403],
    ['anyone through a proxy on this machine that is not believed', {}, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
    ['anyone through a believed proxy', { trustProxy: '127.0.0.1' }, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } }, 403],
    ['a named monitor through a believed proxy', { trustProxy: '127.0.0.1', metricsFrom: '10.1.1.1' }, { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '10.1.1.1' } }, 200],
  ])('are read from %s: %#', async (_case, options, request, status) => {
    const server = await demoServer(options)
    const res = await server.app.inject({ url: '/metrics', ...request })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    else expect(res.body).not.toContain('quindara_')
  })

  it.each(['10.0.0.0/33', 'localhost', '127.0.0.1/x'])('refuse to start with %s among the addresses', async (metricsFrom) => {
    await expect(demoServer({ metricsFrom })).rejects.toThrow(/METRICS_FROM/)
  })
})

describe('the log of a run of real requests', () => {
  const lines: string[] = []
  let ordering: OrderingCustomer
  let me: UserProfile

  beforeAll(async () => {
    ordering = await marinaOrdering({ now: atDinner, logger: true, logStream: { write: (line) => void lines.push(line) } })
    const { server, settings, home } = ordering
    me = ordering.me
    const call = (action: string, record: object) => post(server, `/demo/service/${action}`, record)
    const key = { user_id: me.id, id: me.id, email: me.email, password: me.password ?? '' }
    await post(server, '/demo/service_login/login', joao)
    await call('get_user_address', key)
    await call('add_user_address', { ...key, zipcode: '01310100', house_no: '1578', complement: 'Bloco Íris', landmark: 'MASP', street_name: '', city: '', neighborhood: '' })
    await call('save_order', { ...appOrder(me, settings, { lines: [{ item_id: '505', unit: '31.90' }], address: home, order_key: 'logged-1' }), inform_bill: 1, cpf_no: '529.982.247-25' })
    await call('save_order', { ...appOrder(me, settings, { lines: [{ item_id: '505', unit: '31.90' }], address: home, order_key: 'logged-2' }), total_cost: '1.00' })
    await post(server, '/demo/service_login/login', { email: me.email, password: 'Uma senha errada 123' })
    await server.app.inject(`/demo/activate/${'T0ken'.repeat(9)}?email=${encodeURIComponent(me.email)}`)
    await server.app.inject(`/dev-oauth/facebook/me?access_token=EAAB${'x9'.repeat(20)}`)
    await server.app.inject({ url: '/painel/api/login', method: 'POST', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ email: 'dona@exemplo.com.br', password: 'senha-da-dona-123' }) })
  })

  afterAll(() => {
    lines.length = 0
  })

  it('has one line per request, with its id, action, status and duration', () => {
    const events = lines.join('').split('\n').filter((l) => l !== '').map((l) => JSON.parse(l) as Record<string, unknown>)
    const requests = events.filter((e) => e.msg === 'request')
    // Fastify's own lines (request received, reply sent) are not written.
    expect(requests.length).toBe(events.length)
    expect(requests.map((e) => e.action)).toEqual(
      expect.arrayContaining(['service_login/login', 'service/get_user_address', 'service/add_user_address', 'service/save_order', '/:slug/activate/:token', '/painel/api/login']),
    )
    for (const e of requests) {
      expect(e).toMatchObject({ level: 30, reqId: expect.any(String) as string, method: expect.stringMatching(/^(GET|POST)$/) as string, status: expect.any(Number) as number, ms: expect.any(Number) as number })
    }
    expect(new Set(requests.map((e) => e.reqId)).size).toBe(requests.length)
  })

  it('holds none of the customers’ data', () => {
    const log = lines.join('')
    const { home } = ordering
    const secrets = [
      me.email,
      joao.email,
      joao.password,
      'Margherita#2024',
      'Uma senha errada',
      me.password ?? '',
      me.first_name,
      me.last_name,
      me.phone,
      '11987654321',
      home.street_name,
      '1578',
      'Bloco',
      '52998224725',
      '529.982.247-25',
      'T0kenT0ken',
      'x9x9x9',
      'dona@exemplo',
      'senha-da-dona',
      encodeURIComponent(me.email),
    ]
    for (const secret of secrets.filter((s) => s !== '' && s.length > 2)) expect(log, secret).not.toContain(secret)
  })
})

describe('an error in a log line', () => {
  it.each([
    ['a database refusal with the row in its detail', Object.assign(new Error('duplicate key value violates unique constraint "customers_email_key"'), { code: '23505', detail: 'Key (email)=(ana@exemplo.com.br) already exists.' }), ['ana@exemplo']],
    ['a validation message quoting the value', new Error('Invalid type: Expected number but received "Rua Harmonia, 12"'), ['Harmonia']],
    ['a message naming an e-mail, a phone and a token', new Error(`no customer ana@exemplo.com.br (11 98765-4321) with ${'Ab3'.repeat(10)}`), ['ana@', '98765', 'Ab3Ab3']],
  ])('keeps its kind and code and leaves out %s', (_case, error, hidden) => {
    const line = JSON.stringify(loggedError(error))
    expect(loggedError(error)).toMatchObject({ type: 'Error' })
    if ('code' in error) expect(line).toContain('23505')
    expect(line).not.toContain('detail')
    for (const text of hidden) expect(line).not.toContain(text)
  })
})
