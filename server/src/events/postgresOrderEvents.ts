import pg from 'pg'
import type { OrderStatus } from '../db/schema'
import { memoryOrderEvents, type OrderEvent, type OrderEvents } from './orderEvents'

const statuses: ReadonlySet<string> = new Set<OrderStatus>(['accepted', 'awaiting_payment', 'new', 'process', 'out_to_deliver', 'delivered', 'refused', 'cancelled'])

/** A notification's payload as an event, or undefined when it is not one of ours. */
export function readEvent(payload: string | undefined): OrderEvent | undefined {
  let value: unknown
  try {
    value = JSON.parse(payload ?? '')
  } catch {
    return undefined
  }
  return eventOf(value)
}

/** A notification's events: it carries one, or a list of those published together. Anything not ours is left out. */
export function readEvents(payload: string | undefined): OrderEvent[] {
  let value: unknown
  try {
    value = JSON.parse(payload ?? '')
  } catch {
    return []
  }
  return (Array.isArray(value) ? value : [value]).map(eventOf).filter((e): e is OrderEvent => e !== undefined)
}

function eventOf(value: unknown): OrderEvent | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const { kind, restaurantId, orderId, status } = value as Record<string, unknown>
  if (kind !== 'created' && kind !== 'moved' && kind !== 'refund') return undefined
  if (!Number.isSafeInteger(restaurantId) || !Number.isSafeInteger(orderId)) return undefined
  if (typeof status !== 'string' || !statuses.has(status)) return undefined
  return { kind, restaurantId: restaurantId as number, orderId: orderId as number, status: status as OrderStatus }
}

/** The restaurant of a notification that staff sessions ended, or undefined when it is not one. */
export function readSessionsEnded(payload: string | undefined): number | undefined {
  try {
    const value = JSON.parse(payload ?? '') as unknown
    if (typeof value !== 'object' || value === null) return undefined
    const { kind, restaurantId } = value as Record<string, unknown>
    return kind === 'sessions-ended' && Number.isSafeInteger(restaurantId) ? (restaurantId as number) : undefined
  } catch {
    return undefined
  }
}

/** How a server process names its listening connection, so that a restore can see a server runs on the schema. */
export const serverApplicationName = (schema: string) => `quindara order events ${schema}`.slice(0, 63)

/** Events in one notification at most: a payload must stay under 8,000 bytes, an event takes about 70. */
const NOTIFY_BATCH = 50

/** How often each process reads the orders stored since its last look, by any process. */
export const NEW_ORDERS_POLL_MS = 50

/** Rows of `order_events` read in one look at most; a look that fills it looks again at once. */
const POLL_BATCH = 500

/**
 * The events stored after `$1`, each marked when it is its order's first:
 * the order was created then. The id only grows, so the last one read is
 * where the next look starts.
 */
const EVENTS_AFTER = `select e.id, e.restaurant_id, e.order_id, e.status,
  not exists (select 1 from order_events f where f.order_id = e.order_id and f.id < e.id) as first
  from order_events e where e.id > $1 order by e.id limit $2`

/** The ids as PostgreSQL sends them: a bigint column comes as text. */
interface StoredEvent {
  id: string | number
  restaurant_id: string | number
  order_id: string | number
  status: string
  first: boolean
}

/** How long a lost listening connection waits before it is opened again, at most. */
const RECONNECT_LIMIT_MS = 5_000

/**
 * The adapter for several server processes on one PostgreSQL database: an
 * event is a `NOTIFY`, and every process `LISTEN`s on one connection of its
 * own (a pooled one would be handed to other queries), so an order moved by
 * one process reaches a board connected to any other. The publishing process
 * hears its own notification like the others, in the database's order.
 *
 * A new order is not notified: a notification is a transaction of its own,
 * a commit waiting on the disk for every order taken, and the busiest path
 * of the server would pay it (inside the order's transaction it is worse,
 * every commit queued on the notification queue's one lock). Instead every
 * process reads the orders' first events stored since its last look, every
 * `NEW_ORDERS_POLL_MS`, on the same connection: one read per process
 * whatever the number of orders and boards, which the board hears as
 * `created`, the publishing process's included. Orders stored while the
 * connection was down are heard once it is back.
 *
 * The channel is named after the connection's schema: databases that hold
 * several schemas (platforms, tests) keep their events apart. A listening
 * connection that drops is opened again; what was published meanwhile is not
 * heard, so a board reads the orders again when its own connection comes back.
 */
export async function postgresOrderEvents(url: string): Promise<OrderEvents> {
  const local = memoryOrderEvents()
  let client: pg.Client | undefined
  let channel = ''
  let closed = false
  let retryMs = 100
  /** The last event of `order_events` looked at; undefined until the first look. */
  let mark: number | undefined
  let poller: NodeJS.Timeout | undefined

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: url, application_name: 'quindara order events' })
    next.on('error', () => reconnect(next))
    next.on('end', () => reconnect(next))
    next.on('notification', (message) => {
      if (message.channel !== channel) return
      for (const event of readEvents(message.payload)) void local.publish(event)
      const ended = readSessionsEnded(message.payload)
      if (ended !== undefined) void local.endSessions(ended)
    })
    await next.connect()
    const { rows } = await next.query<{ schema: string }>('select current_schema() as schema')
    channel = `quindara_order_events_${rows[0]?.schema ?? 'public'}`
    // A restore looks for this name to know that a server runs on the schema.
    await next.query("select set_config('application_name', $1, false)", [serverApplicationName(rows[0]?.schema ?? 'public')])
    await next.query(`listen ${next.escapeIdentifier(channel)}`)
    client = next
    retryMs = 100
  }

  const reconnect = (lost: pg.Client) => {
    if (closed || client !== lost) return
    client = undefined
    lost.end().catch(() => {})
    const again = () => {
      if (closed) return
      connect().catch(() => {
        retryMs = Math.min(retryMs * 2, RECONNECT_LIMIT_MS)
        setTimeout(again, retryMs).unref()
      })
    }
    setTimeout(again, retryMs).unref()
  }

  const notify = async (payload: object) => {
    const live = client
    if (live === undefined) return
    await live.query('select pg_notify($1, $2)', [channel, JSON.stringify(payload)]).catch(() => {})
  }

  // A transaction that notifies holds the database's one lock on the
  // notification queue from its notify until its commit is on disk, so the
  // notifications of every process are taken one at a time. One is sent at a
  // time from here, with all the events published while the one before it
  // went: under a rush each carries several, and a commit that writes an
  // order never waits for that lock (notified inside the order's own
  // transaction, every order's commit queued on it).
  const pending: { event: OrderEvent; sent(): void }[] = []
  let sending = false
  const send = async () => {
    sending = true
    while (pending.length > 0) {
      const batch = pending.splice(0, NOTIFY_BATCH)
      const live = client
      // Nobody hears an event while the connection is down, this process
      // included; one that cannot be sent is lost the same way, and the order
      // it tells of is stored whatever happens to it.
      const events = batch.map((p) => p.event)
      if (live !== undefined) await live.query('select pg_notify($1, $2)', [channel, JSON.stringify(events.length === 1 ? events[0] : events)]).catch(() => {})
      for (const p of batch) p.sent()
    }
    sending = false
  }

  const look = async () => {
    const live = client
    if (live === undefined) return
    if (mark === undefined) {
      // The orders already stored are the boards' own first read; only those after are news.
      const { rows } = await live.query<{ last: string | number | null }>('select max(id) as last from order_events')
      mark = Number(rows[0]?.last ?? 0)
      return
    }
    for (;;) {
      const { rows }: pg.QueryResult<StoredEvent> = await live.query<StoredEvent>(EVENTS_AFTER, [mark, POLL_BATCH])
      for (const row of rows) {
        mark = Number(row.id)
        const event = row.first ? eventOf({ kind: 'created', restaurantId: Number(row.restaurant_id), orderId: Number(row.order_id), status: row.status }) : undefined
        if (event !== undefined) void local.publish(event)
      }
      if (rows.length < POLL_BATCH) return
    }
  }
  const lookAgain = () => {
    if (closed) return
    // A look that fails (a schema not yet migrated, a connection lost) is tried at the next.
    poller = setTimeout(() => void look().catch(() => undefined).finally(lookAgain), NEW_ORDERS_POLL_MS)
    poller.unref()
  }

  await connect()
  await look().catch(() => undefined)
  lookAgain()
  return {
    publish(event) {
      // A new order's first event is in `order_events` already, committed: the next look brings it.
      if (event.kind === 'created' || client === undefined) return Promise.resolve()
      return new Promise<void>((resolve) => {
        pending.push({ event, sent: resolve })
        if (!sending) void send()
      })
    },
    subscribe: (restaurantId, listener) => local.subscribe(restaurantId, listener),
    // Lost the same way, an ending is still caught by the stream's next heartbeat.
    endSessions: (restaurantId) => notify({ kind: 'sessions-ended', restaurantId }),
    onSessionsEnded: (restaurantId, listener) => local.onSessionsEnded(restaurantId, listener),
    listening: () => !closed && client !== undefined,
    async close() {
      closed = true
      clearTimeout(poller)
      const live = client
      client = undefined
      await local.close()
      await live?.end()
    },
  }
}
