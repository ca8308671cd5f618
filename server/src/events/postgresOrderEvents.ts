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
  if (typeof value !== 'object' || value === null) return undefined
  const { kind, restaurantId, orderId, status } = value as Record<string, unknown>
  if (kind !== 'created' && kind !== 'moved') return undefined
  if (!Number.isSafeInteger(restaurantId) || !Number.isSafeInteger(orderId)) return undefined
  if (typeof status !== 'string' || !statuses.has(status)) return undefined
  return { kind, restaurantId: restaurantId as number, orderId: orderId as number, status: status as OrderStatus }
}

/** How a server process names its listening connection, so that a restore can see a server runs on the schema. */
export const serverApplicationName = (schema: string) => `quindara order events ${schema}`.slice(0, 63)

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
      const event = readEvent(message.payload)
      if (event !== undefined) void local.publish(event)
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

  await connect()
  return {
    async publish(event) {
      const live = client
      // Nobody hears an event while the connection is down, this process
      // included; one that cannot be sent is lost the same way, and the order
      // it tells of is stored whatever happens to it.
      if (live === undefined) return
      await live.query('select pg_notify($1, $2)', [channel, JSON.stringify(event)]).catch(() => {})
    },
    subscribe: (restaurantId, listener) => local.subscribe(restaurantId, listener),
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
