import { BlockList, isIP } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { loginActions, serviceActions } from './actions'
import { poolUse, type Db } from './db/connect'
import { pendingMigrations } from './db/migrations'
import type { OrderEvents } from './events/orderEvents'
import { count, metricsText, watch } from './metrics'

/** Who may read `/metrics` unless told: this machine only. */
export const DEFAULT_METRICS_FROM = '127.0.0.1,::1'

/** A database that takes longer than this to answer `select 1` is not ready to take orders. */
const READY_QUERY_LIMIT_MS = 2_000

export interface OperationsOptions {
  db: Db
  events: OrderEvents
  /** Addresses or CIDR ranges, comma-separated, that may read `/metrics`. */
  metricsFrom?: string
  /** True once the process is stopping. */
  stopping: () => boolean
  /** True when a proxy's `X-Forwarded-For` is believed, so that `request.ip` is the caller behind it. */
  trustProxy: boolean
}

/** The paths a host or a monitor polls: answered cheaply, never logged nor counted. */
const quietPaths: ReadonlySet<string> = new Set(['/healthz', '/readyz', '/metrics'])

const actionTables: Record<string, Record<string, unknown>> = { service: serviceActions, service_login: loginActions }

/**
 * What a request asked for, in words a log or a chart can group by: the
 * action's name under its location, or the route's pattern. Never a value
 * from the request itself beyond a known action's name, so that no token in
 * a path reaches a log line and no label grows with the callers' whims.
 */
export function actionOf(request: FastifyRequest): string {
  const route = request.routeOptions.url
  if (route === undefined) return 'unrouted'
  const action = /^\/:slug\/(service|service_login)\/(.+)$/.exec(route)
  if (action?.[1] === undefined || action[2] === undefined) return route
  const table = actionTables[action[1]] ?? {}
  const name = action[2] === ':action' ? String((request.params as { action?: unknown }).action) : action[2]
  return Object.hasOwn(table, name) ? `${action[1]}/${name}` : `${action[1]}/unknown`
}

/** The addresses `list` names, or an error naming the first entry that is not one. */
export function addressList(list: string): BlockList {
  const allowed = new BlockList()
  for (const entry of list.split(',').map((a) => a.trim()).filter((a) => a !== '')) {
    const [address = '', prefix] = entry.split('/')
    const family = isIP(address)
    const bits = prefix === undefined ? undefined : Number(prefix)
    if (family === 0 || (bits !== undefined && (!Number.isInteger(bits) || bits < 0 || bits > (family === 4 ? 32 : 128)))) {
      throw new Error(`METRICS_FROM must name addresses or CIDR ranges, comma-separated, such as "127.0.0.1,10.0.0.0/8"; "${entry}" is not one`)
    }
    const type = family === 4 ? 'ipv4' : 'ipv6'
    if (bits === undefined) allowed.addAddress(address, type)
    else allowed.addSubnet(address, bits, type)
  }
  return allowed
}

function allowedBy(list: BlockList, address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1]
  const plain = mapped ?? address
  const family = isIP(plain)
  return family !== 0 && list.check(plain, family === 4 ? 'ipv4' : 'ipv6')
}

async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  try {
    return await Promise.race([work, new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error('too slow')), ms)))])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The server's own shell: `/healthz` (the process answers), `/readyz` (it
 * can take orders now), `/metrics`, and the one log line and count of every
 * other request.
 */
export function registerOperations(app: FastifyInstance, options: OperationsOptions): void {
  const { db, events } = options
  const metricsFrom = addressList(options.metricsFrom ?? DEFAULT_METRICS_FROM)

  // A stopping process keeps no connection open: a proxy's next request goes to a fresh one, elsewhere.
  app.addHook('onSend', async (_request, reply) => {
    if (options.stopping()) void reply.header('connection', 'close')
  })

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url
    if (route !== undefined && quietPaths.has(route)) return
    const action = actionOf(request)
    const status = reply.statusCode
    count.request(action, status, reply.elapsedTime / 1000)
    request.log.info({ method: /^[A-Z]{1,10}$/.test(request.method) ? request.method : 'OTHER', action, status, ms: Math.round(reply.elapsedTime) }, 'request')
  })

  // The pool belongs to this server's database; it stops being reported with the server.
  const pool = () => poolUse(db)
  const unwatch = [watch('db_pool_total', () => pool()?.total ?? 0), watch('db_pool_idle', () => pool()?.idle ?? 0), watch('db_pool_waiting', () => pool()?.waiting ?? 0)]
  app.addHook('onClose', async () => unwatch.forEach((stop) => stop()))

  app.get('/healthz', (_request, reply) => reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('ok\n'))

  let migrated = false
  const databaseProblem = async (): Promise<string | undefined> => {
    try {
      await within(READY_QUERY_LIMIT_MS, sql`select 1`.execute(db))
      // Once every migration of this version is in, none is ever taken out again.
      migrated ||= (await within(READY_QUERY_LIMIT_MS, pendingMigrations(db as unknown as Kysely<unknown>))) === 0
      return migrated ? undefined : 'database migrations not done'
    } catch {
      return 'database not reachable'
    }
  }
  // Probes that arrive together share one look at the database: a burst of
  // them takes one connection of the pool, not all of them.
  let looking: Promise<string | undefined> | undefined
  const lookAtDatabase = () => (looking ??= databaseProblem().finally(() => (looking = undefined)))
  app.get('/readyz', async (_request, reply) => {
    const database = await lookAtDatabase()
    const problems = [...(options.stopping() ? ['stopping'] : []), ...(database === undefined ? [] : [database]), ...(events.listening?.() === false ? ['order events not listening'] : [])]
    return reply
      .code(problems.length === 0 ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(problems.length === 0 ? 'ready\n' : `${problems.join('\n')}\n`)
  })

  app.get('/metrics', async (request, reply) => {
    // A request a proxy passed on is from whoever reached the proxy; unless
    // the proxy is believed, its caller is unknown and may be anyone.
    const relayed = request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined
    if ((relayed && !options.trustProxy) || !allowedBy(metricsFrom, request.ip)) {
      return reply.code(403).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Forbidden\n')
    }
    const { type, text } = await metricsText()
    return reply.header('cache-control', 'no-store').type(type).send(text)
  })
}
