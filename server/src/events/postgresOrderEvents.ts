import pg from 'pg'
import type { OrderStatus } from '../db/schema'
import { memoryOrderEvents, type OrderEvent, type OrderEvents } from './orderEvents'

const statuses: ReadonlySet<string> = new Set<OrderStatus>(['accepted', 'new', 'process', 'out_to_deliver', 'delivered', 'refused', 'cancelled'])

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
  if (kind !== 'created' && kind !== 'moved') return undefined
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

/** How long a lost listening connection waits before it is opened again, at most. */
const RECONNECT_LIMIT_MS = 5_000

/**
 * The adapter for several server processes on one PostgreSQL database: an
 * event is a `NOTIFY`, and every process `LISTEN`s on one connection of its
 * own (a pooled one would be handed to other queries), so an order taken by
 * one process reaches a board connected to any other. The publishing process
 * hears its own notification like the others, in the database's order.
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

  await connect()
  return {
    publish(event) {
      if (client === undefined) return Promise.resolve()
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
      const live = client
      client = undefined
      await local.close()
      await live?.end()
    },
  }
}
