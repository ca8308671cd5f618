import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import type { UserProfile } from '../contract/account'
import type { SiteSettings, SiteSettingsData } from '../contract/catalogue'
import type { OrderRequest, UserAddress } from '../contract/checkout'
import { isDone } from '../contract/envelope'
import { startServer, type ServerProcess } from '../server/faults/serverProcess'
import { issueCredential } from '../server/src/accounts/sessions'
import { SESSION_COOKIE } from '../server/src/panel/routes'
import { addStaff, openStaffSession } from '../server/src/panel/staff'
import { appOrder, marina, type CartLine } from '../server/src/checkout/testOrders'
import { openDatabase } from '../server/src/db/connect'
import { freshDatabase } from '../server/src/testServer'
import type { LoadResult, LoadWindow, OrderLoad } from './orderLoad'
import { post, repoRoot, scratch } from './servers'
import { median, ratio } from './stats'
import { requestsPerSecond } from './throughput'

/*
 * What several server processes on one PostgreSQL database buy: the
 * throughput of `save_order` and `get_menu_card` with one and with four
 * processes on PostgreSQL, each against one process on its SQLite file, on
 * this machine. Every process takes the same load (10 connections); the
 * database is a throw-away cluster on the same machine, as `.ci/with-postgres`
 * starts it, with its production durability (fsync, synchronous commits).
 */

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5))
const LOAD_SECONDS = Math.max(1, Number(process.env.BENCH_LOAD_SECONDS ?? 5))
const CONNECTIONS_PER_PROCESS = 10
/** More customers than connections: one customer's orders are taken one at a time, and the figure is of many customers. */
const CUSTOMERS = 64

// Tuesday 20:00 in São Paulo: dinner is served.
const clock = { QUINDARA_FAKE_NOW: '2026-12-22T20:00' }
const cart: CartLine[] = [
  { item_id: '505', unit: '31.90' },
  { item_id: '606', unit: '18.00', quantity: 3 },
]

interface Setup {
  name: string
  servers: ServerProcess[]
  /** One signed-in customer per connection, as `appOrder` needs them. */
  customers: UserProfile[]
  settings: SiteSettings
  address: UserAddress
  /** Where the database is, for the bench's own connection. */
  location: string
}

/** `processes` servers on one database, the demo loaded, and customers with sessions made directly in the database. */
async function setUp(name: string, location: string, processes: number, dataDir: string): Promise<Setup> {
  // Every order comes from 127.0.0.1 and the clock stands still: a fast run
  // takes more orders than the test servers' limit of 100,000 allows.
  const env = { ...clock, ORDER_RATE_LIMIT: '999999999,999999999', ...(location.startsWith('postgres') ? { DATABASE_URL: location } : {}) }
  // The first process loads the demo; the others start on the loaded database.
  const first = await startServer(dataDir, env)
  const servers = [first, ...(await Promise.all(Array.from({ length: processes - 1 }, () => startServer(dataDir, env))))]
  const settings = (await post<SiteSettingsData>(first.base, 'service/get_site_settings', {}))[0].data.siteDetails[0] as SiteSettings
  const [{ data }] = await post<UserProfile[]>(first.base, 'service_login/login', marina)
  const me = data[0]
  if (me === undefined) throw new Error('the demo customer could not sign in')
  await post(first.base, 'service/add_user_address', { user_id: me.id, password: me.password, zipcode: '05435000', house_no: '12', complement: '', landmark: '', street_name: '', city: '', neighborhood: '' })
  const address = (await post<UserAddress[]>(first.base, 'service/get_user_address', { id: me.id, email: me.email, password: me.password }))[0].data[0]
  if (address === undefined) throw new Error('the demo customer has no address')

  const db = await openDatabase(location, { poolSize: 2 })
  try {
    const model = await db.selectFrom('customers').selectAll().where('id', '=', Number(me.id)).executeTakeFirstOrThrow()
    const customers: UserProfile[] = []
    for (let i = 0; i < CUSTOMERS; i++) {
      const email = `bench-${i}@exemplo.com.br`
      const { restaurant_id, first_name, last_name, phone, password_hash } = model
      const { id } = await db.insertInto('customers').values({ restaurant_id, email, first_name, last_name, phone, password_hash, status: 'active' }).returning('id').executeTakeFirstOrThrow()
      // Issued at the servers' stopped clock, so the sessions are fresh to them.
      const credential = await issueCredential(db, id, Date.parse('2026-12-22T23:00:00Z'))
      customers.push({ ...me, id: String(id), email, password: credential, user_points: '0' })
    }
    return { name, servers, customers, settings, address, location }
  } finally {
    await db.destroy()
  }
}

/**
 * What PostgreSQL did, read from its own statistics on a connection of the
 * bench's: the statements it ran (`pg_stat_statements`, when the cluster
 * loads it; transaction control left out) and the transactions that wrote,
 * each of which took a transaction id and waits at its commit for the log
 * to reach the disk. A read-only statement ends without either.
 */
interface DatabaseWork {
  statements: Map<string, { query: string; calls: number }> | undefined
  xid: bigint
}

const control = /^\s*(begin|commit|rollback|savepoint|release|start transaction|set |show |listen )/i

async function databaseWork(stats: pg.Client, statements: boolean): Promise<DatabaseWork> {
  const [{ xid }] = (await stats.query<{ xid: string }>('select pg_current_xact_id()::text as xid')).rows as [{ xid: string }]
  if (!statements) return { statements: undefined, xid: BigInt(xid) }
  const { rows } = await stats.query<{ id: string; query: string; calls: string }>(
    'select queryid::text as id, query, calls::text as calls from pg_stat_statements where dbid = (select oid from pg_database where datname = current_database())',
  )
  return { statements: new Map(rows.map((r) => [r.id, { query: r.query, calls: Number(r.calls) }])), xid: BigInt(xid) }
}

interface OrderWork {
  /** Statements per accepted order; undefined without `pg_stat_statements`. */
  statements: number | undefined
  writingCommits: number
  /** The statements of the run, most called first, for the notes. */
  top: string[]
}

function workPerOrder(before: DatabaseWork, after: DatabaseWork, taken: number): OrderWork {
  // The bench's own reading of the transaction id after the run took one.
  const writingCommits = Number(after.xid - before.xid - 1n) / taken
  if (after.statements === undefined || before.statements === undefined) return { statements: undefined, writingCommits, top: [] }
  const delta: { query: string; calls: number }[] = []
  for (const [id, { query, calls }] of after.statements) {
    if (control.test(query) || /pg_stat_statements|pg_stat_activity|pg_current_xact_id/.test(query)) continue
    const calls0 = before.statements.get(id)?.calls ?? 0
    if (calls > calls0) delta.push({ query, calls: calls - calls0 })
  }
  delta.sort((a, b) => b.calls - a.calls)
  const total = delta.reduce((sum, d) => sum + d.calls, 0)
  return { statements: total / taken, writingCommits, top: delta.map((d) => `${(d.calls / taken).toFixed(2)}  ${d.query.replace(/\s+/g, ' ').slice(0, 160)}`) }
}

/** The processor time of the whole machine so far, every core's, in ms. */
function processorTimes(): { idle: number; total: number } {
  let idle = 0
  let total = 0
  for (const { times } of cpus()) {
    idle += times.idle
    total += times.user + times.nice + times.sys + times.idle + times.irq
  }
  return { idle, total }
}

const clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100

/** Processor time in milliseconds, user and system, of the processes `pids`; those gone count nothing. */
function processTime(pids: number[]): number {
  let ticks = 0
  for (const pid of pids) {
    const stat = readProcFile(`/proc/${pid}/stat`)
    // After the command's name in parentheses, utime and stime are the 12th and 13th fields.
    const fields = stat?.slice(stat.lastIndexOf(')') + 2).split(' ')
    if (fields !== undefined) ticks += Number(fields[11]) + Number(fields[12])
  }
  return (ticks * 1000) / clockTicks
}

const readProcFile = (path: string): string | undefined => {
  try {
    return readFileSync(path, 'utf8')
  } catch {
    return undefined
  }
}

/** The processes of the PostgreSQL cluster on this machine: the postmaster, its workers and every connection's backend. */
function postgresPids(): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && readProcFile(`/proc/${name}/comm`)?.trim() === 'postgres')
    .map(Number)
}

/** Samples, every 100 ms until stopped, how many of the database's connections wait on a lock; their mean. */
function lockWaits(stats: pg.Client): { stop(): Promise<number> } {
  const samples: number[] = []
  let running = true
  // A failed sample ends the sampling: the run's own error, not this one, is what the bench reports.
  const sampled = (async () => {
    while (running) {
      const { rows } = await stats.query<{ n: string }>(
        "select count(*)::text as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock' and pid <> pg_backend_pid()",
      )
      samples.push(Number(rows[0]?.n ?? 0))
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  })().catch(() => undefined)
  return {
    async stop() {
      running = false
      await sampled
      return samples.reduce((a, b) => a + b, 0) / Math.max(1, samples.length)
    },
  }
}

/** The next message of a load's process; a process that ends first (a crash, a script that did not load) fails the run. */
function nextMessage(share: ChildProcess): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const ended = (code: number | null) => reject(new Error(`a load process ended with ${code ?? 'a signal'} before it answered`))
    share.once('exit', ended)
    share.once('message', (message) => {
      share.off('exit', ended)
      resolve(message)
    })
  })
}

/**
 * Orders taken per second: every connection sends its customer's orders one
 * after the other, each a new checkout; each server's connections from a
 * process of their own. With the load's processor time, in threads' worth.
 */
async function ordersPerSecond(setup: Setup, run: number): Promise<{ perSecond: number; taken: number; loadThreads: number }> {
  const shares = setup.servers.map((server, s) => {
    const load: OrderLoad = {
      base: server.base,
      customers: Array.from({ length: CONNECTIONS_PER_PROCESS }, (_, c) => setup.customers[(s * CONNECTIONS_PER_PROCESS + c) % setup.customers.length] as UserProfile),
      settings: setup.settings,
      address: setup.address,
      cart,
      keyPrefix: `bench-${run}-${s}`,
    }
    const share = fork(new URL('./orderLoad.ts', import.meta.url), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
    share.send(load)
    return share
  })
  try {
    await Promise.all(shares.map(nextMessage))
    const started = Date.now()
    const window: LoadWindow = { end: started + LOAD_SECONDS * 1000 }
    const results = await Promise.all(
      shares.map((share) => {
        share.send(window)
        return nextMessage(share).then((result) => result as LoadResult)
      }),
    )
    const failed = results.find((r) => r.error !== undefined)
    if (failed !== undefined) throw new Error(failed.error)
    const seconds = (Date.now() - started) / 1000
    const taken = results.reduce((sum, r) => sum + r.taken, 0)
    return { perSecond: taken / seconds, taken, loadThreads: results.reduce((sum, r) => sum + r.cpuMs, 0) / 1000 / seconds }
  } finally {
    for (const share of shares) share.kill()
  }
}

async function menusPerSecond(setup: Setup): Promise<number> {
  const each = await Promise.all(setup.servers.map((server) => requestsPerSecond(server.base, { seconds: LOAD_SECONDS, connections: CONNECTIONS_PER_PROCESS })))
  return each.reduce((a, b) => a + b, 0)
}

const BOARDS = 50
const FAN_OUT_ORDERS = Math.max(20, Number(process.env.BENCH_FAN_OUT_ORDERS ?? 40))

/**
 * How long an order takes to reach the restaurant's open boards: `BOARDS`
 * panels' event streams spread over every process, orders placed one at a
 * time on the first process, and for each order and board the time from
 * sending `save_order` to the board's stream bringing that order. Returns
 * every board's delay of every order, in milliseconds.
 */
async function boardDelays(setup: Setup): Promise<number[]> {
  const db = await openDatabase(setup.location, { poolSize: 2 })
  const boards: { arrivals: Map<number, number>; stop(): void; done: Promise<void> }[] = []
  try {
    const restaurant = await db.selectFrom('restaurants').select('id').where('slug', '=', 'demo').executeTakeFirstOrThrow()
    const at = Date.parse('2026-12-22T23:00:00Z')
    const added = await addStaff(db, restaurant, 'bancada@exemplo.com.br', 'bancada-de-teste-1', 'attendant', new Date(at))
    if (!added.ok) throw new Error(added.reason)
    // A session holds a few streams at most: each of these holds one on each process.
    const sessions = await Promise.all(Array.from({ length: Math.ceil(BOARDS / setup.servers.length) }, () => openStaffSession(db, added.id, at)))
    // Checked on every arrival: whether every board has now heard of the order awaited.
    let awaited: { orderId: number; resolve(): void } | undefined
    const check = () => {
      if (awaited !== undefined && boards.length === BOARDS && boards.every((b) => b.arrivals.has(awaited?.orderId ?? 0))) awaited.resolve()
    }
    // Open as boards that have seen every order so far: the throughput runs left thousands behind.
    const last = await db.selectFrom('order_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
    const after = Number(last?.id ?? 0)
    let opened = 0
    let allOpen = () => {}
    const open = new Promise<void>((resolve) => (allOpen = resolve))
    for (let b = 0; b < BOARDS; b++) {
      const server = setup.servers[b % setup.servers.length] as ServerProcess
      const session = sessions[Math.floor(b / setup.servers.length)] as { token: string }
      const aborter = new AbortController()
      const response = await fetch(`${server.base}/painel/api/events?after=${after}`, { headers: { cookie: `${SESSION_COOKIE}=${session.token}`, accept: 'text/event-stream' }, signal: aborter.signal })
      if (response.status !== 200 || response.body === null) throw new Error(`a board's stream answered HTTP ${response.status}`)
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
      const arrivals = new Map<number, number>()
      const done = (async () => {
        let text = ''
        let first = true
        for (;;) {
          const { value, done: ended } = await reader.read().catch(() => ({ value: undefined, done: true }))
          if (ended || value === undefined) return
          const arrived = performance.now()
          text += value
          if (first) {
            first = false
            if (++opened === BOARDS) allOpen()
          }
          for (let cut = text.indexOf('\n\n'); cut >= 0; cut = text.indexOf('\n\n')) {
            const message = text.slice(0, cut)
            text = text.slice(cut + 2)
            const data = /^data: (.*)$/m.exec(message)?.[1]
            if (!message.includes('event: order') || data === undefined) continue
            const { orderId } = JSON.parse(data) as { orderId: number }
            if (!arrivals.has(orderId)) arrivals.set(orderId, arrived)
          }
          check()
        }
      })()
      boards.push({ arrivals, stop: () => aborter.abort(), done })
    }
    await open
    const customer = setup.customers[0] as UserProfile
    const delays: number[] = []
    for (let n = 0; n < FAN_OUT_ORDERS; n++) {
      const request: OrderRequest = appOrder(customer, setup.settings, { lines: cart, address: setup.address, order_key: `fan-out-${n}` })
      const started = performance.now()
      const reply = await post<{ order_id: string }>(setup.servers[0]?.base ?? '', 'service/save_order', request)
      if (!isDone(reply)) throw new Error(`save_order answered "${reply[1].response.message}"`)
      // Boards may hear of the order before its reply is in: their arrivals wait under its id.
      const orderId = Number(reply[0].data.order_id)
      const allHeard = new Promise<void>((resolve) => (awaited = { orderId, resolve }))
      check()
      const late = await Promise.race([allHeard.then(() => false), new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 10_000))])
      if (late) throw new Error(`order ${orderId} reached ${boards.filter((b) => b.arrivals.has(orderId)).length} of ${BOARDS} boards in 10 s`)
      for (const board of boards) delays.push((board.arrivals.get(orderId) ?? Number.NaN) - started)
    }
    return delays
  } finally {
    for (const board of boards) board.stop()
    await Promise.all(boards.map((b) => b.done))
    await db.destroy()
  }
}

/** Measures, with the PostgreSQL database of `postgresUrl` to make schemas in; the table as text. */
async function measure(postgresUrl: string, log: (line: string) => void): Promise<string> {
  process.env.QUINDARA_TEST_DATABASE_URL = postgresUrl
  const folders = await Promise.all(['sqlite', 'pg1', 'pg4'].map((name) => scratch(`scale-${name}`)))
  const setups: Setup[] = []
  const stats = new pg.Client({ connectionString: postgresUrl, application_name: 'quindara bench statistics' })
  await stats.connect()
  const counted = await stats.query('create extension if not exists pg_stat_statements').then(
    () => stats.query('select 1 from pg_stat_statements limit 1').then(() => true),
    () => false,
  )
  if (!counted) log('scale: pg_stat_statements is not loaded by this cluster; statements per order are not counted')
  try {
    const [sqliteDir, pg1Dir, pg4Dir] = folders.map((f) => f.dir) as [string, string, string]
    setups.push(await setUp('SQLite, 1 process', join(sqliteDir, 'quindara.sqlite'), 1, sqliteDir))
    setups.push(await setUp('PostgreSQL, 1 process', await freshDatabase(), 1, pg1Dir))
    setups.push(await setUp('PostgreSQL, 4 processes', await freshDatabase(), 4, pg4Dir))
    const orders = setups.map((): number[] => [])
    const menus = setups.map((): number[] => [])
    const statements = setups.map((): number[] => [])
    const writes = setups.map((): number[] => [])
    const lockWaiting = setups.map((): number[] => [])
    const idle = setups.map((): number[] => [])
    const loadThreads = setups.map((): number[] => [])
    const serverMs = setups.map((): number[] => [])
    const postgresMs = setups.map((): number[] => [])
    const loadAtStart = loadavg()
    // Side by side: each run measures every setup in turn, so the machine's load drifts alike for all.
    for (let run = 1; run <= RUNS; run++) {
      log(`scale: run ${run} of ${RUNS}`)
      for (const [i, setup] of setups.entries()) {
        menus[i]?.push(await menusPerSecond(setup))
        const onPostgres = setup.name.startsWith('PostgreSQL')
        const before = onPostgres ? await databaseWork(stats, counted) : undefined
        const sampling = onPostgres ? lockWaits(stats) : undefined
        const cpuBefore = processorTimes()
        const serverPids = setup.servers.map((server) => server.pid)
        const databasePids = onPostgres ? postgresPids() : []
        const [serversBefore, databaseBefore] = [processTime(serverPids), processTime(databasePids)]
        const { perSecond, taken, loadThreads: used } = await ordersPerSecond(setup, run)
        serverMs[i]?.push((processTime(serverPids) - serversBefore) / taken)
        if (onPostgres) postgresMs[i]?.push((processTime(databasePids) - databaseBefore) / taken)
        loadThreads[i]?.push(used)
        const cpuAfter = processorTimes()
        idle[i]?.push((100 * (cpuAfter.idle - cpuBefore.idle)) / (cpuAfter.total - cpuBefore.total))
        const waiting = await sampling?.stop()
        if (waiting !== undefined) lockWaiting[i]?.push(waiting)
        orders[i]?.push(perSecond)
        if (before !== undefined) {
          const work = workPerOrder(before, await databaseWork(stats, counted), taken)
          if (work.statements !== undefined) statements[i]?.push(work.statements)
          writes[i]?.push(work.writingCommits)
          if (run === RUNS) log(`scale: ${setup.name}, the statements of one accepted order (calls per order, query):\n  ${work.top.join('\n  ')}`)
        }
      }
    }
    const fourProcesses = setups.find((s) => s.name === 'PostgreSQL, 4 processes')
    log(`scale: an order to ${BOARDS} boards on four processes, ${FAN_OUT_ORDERS} orders`)
    const delays = fourProcesses === undefined ? [] : (await boardDelays(fourProcesses)).sort((a, b) => a - b)
    const percentile = (p: number) => delays[Math.min(delays.length - 1, Math.ceil((p / 100) * delays.length) - 1)] ?? Number.NaN
    const cells = (runs: number[][]) => {
      const medians = runs.map(median)
      const base = medians[0] ?? Number.NaN
      return medians.map((m) => `${m.toFixed(0)} (${ratio(m / base)})`)
    }
    // Within each run, so that the machine's load weighs alike on both.
    const pg1 = setups.findIndex((s) => s.name === 'PostgreSQL, 1 process')
    const pg4 = setups.findIndex((s) => s.name === 'PostgreSQL, 4 processes')
    const scaling = median((orders[pg4] ?? []).map((four, run) => four / (orders[pg1]?.[run] ?? Number.NaN)))
    const perOrder = (runs: number[][], digits = 1) => runs.map((r) => (r.length === 0 ? '' : median(r).toFixed(digits)))
    const head = ['figure', ...setups.map((s) => s.name)]
    const rows = [
      head,
      ['save_order per second', ...cells(orders)],
      ['save_order, 4 processes / 1 on PostgreSQL', '', '', ratio(scaling)],
      ['statements per accepted order', ...perOrder(statements)],
      ['commits that write, per order', ...perOrder(writes)],
      ['connections waiting on a lock, mean', ...perOrder(lockWaiting)],
      ['processors of the machine idle, %', ...perOrder(idle)],
      ["the load's own processor time, in threads", ...perOrder(loadThreads)],
      ['processor time per order, the servers, ms', ...perOrder(serverMs, 2)],
      ['processor time per order, PostgreSQL, ms', ...perOrder(postgresMs, 2)],
      ['get_menu_card per second', ...cells(menus)],
      [`an order on ${BOARDS} boards, median / p99 / worst`, '', '', `${percentile(50).toFixed(0)} / ${percentile(99).toFixed(0)} / ${percentile(100).toFixed(0)} ms`],
    ]
    const widths = head.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)))
    const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`
    return [
      `Several processes on PostgreSQL: medians of ${RUNS} runs of ${LOAD_SECONDS} s, ${CONNECTIONS_PER_PROCESS} connections per process, ratio to one process on SQLite.`,
      `Load average ${loadAtStart.map((l) => l.toFixed(1)).join(', ')} at the start, ${loadavg().map((l) => l.toFixed(1)).join(', ')} at the end, on ${cpus().length} threads.`,
      '',
      line(rows[0] ?? []),
      `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
      ...rows.slice(1).map(line),
      '',
    ].join('\n')
  } finally {
    await stats.end()
    await Promise.all(setups.flatMap((s) => s.servers.map((server) => server.stop())))
    await Promise.all(folders.map((f) => f.remove()))
  }
}

/**
 * The figure as a table: measured here when a PostgreSQL database is given
 * (`QUINDARA_TEST_DATABASE_URL`), otherwise on a throw-away cluster that
 * `.ci/with-postgres` starts for the time of the measure.
 */
export async function scaleFigures(log: (line: string) => void): Promise<string> {
  const url = process.env.QUINDARA_TEST_DATABASE_URL
  if (url) return measure(url, log)
  return new Promise((resolve, reject) => {
    const child = spawn(join(repoRoot, '.ci', 'with-postgres'), [process.execPath, '--import', 'tsx', join('bench', 'scale.ts')], {
      cwd: repoRoot,
      env: { ...process.env, QUINDARA_PG_OPTIONS: '-c shared_preload_libraries=pg_stat_statements' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve(output.slice(output.indexOf('Several processes'))) : reject(new Error(`the scale figure ended with ${code}`))))
  })
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const log = (line: string) => process.stderr.write(`bench: ${line}\n`)
  process.stdout.write(await scaleFigures(log))
  // The connection that made the schemas stays open; nothing else is left to wait for.
  process.exit(0)
}
