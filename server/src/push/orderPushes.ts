import type { Db } from '../db/connect'
import type { OrderStatus, PushStatus } from '../db/schema'
import { CUSTOMER_SESSION, sessionCutoffs, sha256 } from '../accounts/sessions'
import { orderNotice, type OrderNotice } from './orderNotices'
import type { PushService } from './pushService'

/*
 * Notices to the customer's phones when their order moves on. The move
 * queues one row per phone in its own transaction, so a notice exists only
 * for a move that was committed; a sender takes the rows afterwards, so a
 * slow or absent push service never holds an order's status back.
 */

/** Push ids are the service's subscription ids; anything far longer is no id. */
const DEVICE_ID_MAX = 200

/**
 * Keeps the phone's push id with the customer and the session it came with
 * (the credential of the request or of the reply). A phone belongs to one
 * customer at a time: the last one to use it.
 */
export async function rememberDevice(db: Db, device: { restaurantId: number; customerId: number; deviceId: unknown; credential: unknown }, now = new Date()): Promise<void> {
  const { restaurantId, customerId, deviceId, credential } = device
  if (typeof deviceId !== 'string' || typeof credential !== 'string' || credential === '') return
  const id = deviceId.trim()
  if (id === '' || id.length > DEVICE_ID_MAX) return
  const row = { restaurant_id: restaurantId, device_id: id, customer_id: customerId, session_hash: sha256(credential), updated_at: now.toISOString() }
  await db
    .insertInto('push_devices')
    .values(row)
    .onConflict((conflict) => conflict.columns(['restaurant_id', 'device_id']).doUpdateSet({ customer_id: customerId, session_hash: row.session_hash, updated_at: row.updated_at }))
    .execute()
}

export interface QueuedMove {
  orderId: number
  from: OrderStatus
  to: OrderStatus
  /** When the restaurant expects the order: minutes, or its own words. */
  estimate?: string
  /** Why it was refused. */
  reason?: string
  now?: Date
}

/**
 * Queues the notice of a status move for each phone of the order's customer
 * that is still signed in, unless the customer said no to messages. Runs in
 * the move's own transaction (`db` is then that transaction).
 */
export async function queueOrderPushes(db: Db, move: QueuedMove): Promise<number> {
  return queueNotice(db, move.orderId, move.now, ({ payment_type }) =>
    orderNotice({ orderId: move.orderId, from: move.from, to: move.to, takeAway: payment_type === 'toGo', estimate: move.estimate, reason: move.reason }),
  )
}

/** Queues a notice about an order that is not a move of its status (its Pix refund, say), as `queueOrderPushes` does. */
export async function queueOrderNotice(db: Db, orderId: number, notice: OrderNotice, now?: Date): Promise<number> {
  return queueNotice(db, orderId, now, () => notice)
}

async function queueNotice(db: Db, orderId: number, at: Date | undefined, noticeFor: (order: { payment_type: string }) => OrderNotice | undefined): Promise<number> {
  const move = { orderId, now: at }
  const order = await db
    .selectFrom('orders')
    .innerJoin('customers', 'customers.id', 'orders.customer_id')
    .select(['orders.restaurant_id', 'orders.customer_id', 'orders.payment_type', 'customers.accepts_messages'])
    .where('orders.id', '=', move.orderId)
    .executeTakeFirst()
  if (order === undefined || order.customer_id === null || order.accepts_messages !== 1) return 0
  const notice = noticeFor(order)
  if (notice === undefined) return 0

  const customerId = order.customer_id
  const now = move.now ?? new Date()
  // Only phones whose session is still live: an idle or old one has ended, as a sign-out would.
  const { issuedAfter, seenAfter } = sessionCutoffs(CUSTOMER_SESSION, now.getTime())
  const devices = await db
    .selectFrom('push_devices')
    .innerJoin('sessions', (join) => join.onRef('sessions.token_hash', '=', 'push_devices.session_hash').onRef('sessions.customer_id', '=', 'push_devices.customer_id'))
    .select(['push_devices.device_id', 'push_devices.session_hash'])
    .where('push_devices.customer_id', '=', customerId)
    .where('push_devices.restaurant_id', '=', order.restaurant_id)
    .where('sessions.issued_at', '>', issuedAfter)
    .where('sessions.seen_at', '>', seenAfter)
    .execute()
  if (devices.length === 0) return 0
  const created_at = now.toISOString()
  await db
    .insertInto('push_outbox')
    .values(devices.map((d) => ({ restaurant_id: order.restaurant_id, customer_id: customerId, order_id: move.orderId, device_id: d.device_id, session_hash: d.session_hash, ...notice, status: 'queued' as const, created_at })))
    .execute()
  return devices.length
}

/** A notice is tried this many times when the service fails in passing. */
export const PUSH_ATTEMPTS = 5

/**
 * Sends what is queued, oldest first, and gives how many rows it took. Each
 * row is claimed before it is sent, so two senders (the server and an admin
 * command) never send one twice. A notice whose session ended meanwhile is
 * dropped: a customer who signed out hears nothing more, even of a move made
 * just before.
 */
export async function sendQueuedPushes(db: Db, service: PushService, now: () => Date = () => new Date(), batch = 50): Promise<number> {
  const rows = await db.selectFrom('push_outbox').selectAll().where('status', '=', 'queued').orderBy('id').limit(batch).execute()
  let taken = 0
  for (const row of rows) {
    const claimed = await db.updateTable('push_outbox').set({ status: 'sending', attempts: row.attempts + 1 }).where('id', '=', row.id).where('status', '=', 'queued').executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    taken++
    const finish = (status: PushStatus) => db.updateTable('push_outbox').set({ status, sent_at: status === 'sent' ? now().toISOString() : null }).where('id', '=', row.id).execute()

    const { issuedAfter, seenAfter } = sessionCutoffs(CUSTOMER_SESSION, now().getTime())
    const session = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', '=', row.session_hash)
      .where('customer_id', '=', row.customer_id)
      .where('issued_at', '>', issuedAfter)
      .where('seen_at', '>', seenAfter)
      .executeTakeFirst()
    if (session === undefined) {
      await finish('dropped')
      continue
    }
    let outcome
    try {
      outcome = await service.send({ deviceId: row.device_id, title: row.title, body: row.body, data: { order_id: String(row.order_id) } })
    } catch {
      outcome = 'retry' as const
    }
    if (outcome === 'invalid') {
      await db.deleteFrom('push_devices').where('restaurant_id', '=', row.restaurant_id).where('device_id', '=', row.device_id).execute()
      await finish('invalid')
    } else if (outcome === 'retry') {
      await finish(row.attempts + 1 < PUSH_ATTEMPTS ? 'queued' : 'failed')
    } else {
      await finish(outcome)
    }
  }
  return taken
}

export interface PushSender {
  /** Sends now rather than at the next tick, e.g. right after a move. */
  kick(): void
  stop(): Promise<void>
}

/** Sends the queue every `intervalMs`, one round at a time. */
export function startPushSender(
  db: Db,
  service: PushService,
  { intervalMs = 2000, now = () => new Date(), report = (e: unknown) => console.error('Sending push notices failed:', e) }: { intervalMs?: number; now?: () => Date; report?: (error: unknown) => void } = {},
): PushSender {
  let running: Promise<void> | undefined
  let again = false
  const round = () => {
    if (running !== undefined) {
      again = true
      return
    }
    running = sendQueuedPushes(db, service, now)
      .then(() => undefined, report)
      .finally(() => {
        running = undefined
        if (again) {
          again = false
          round()
        }
      })
  }
  const timer = setInterval(round, intervalMs)
  timer.unref()
  return {
    kick: round,
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}

export interface PushOutboxEntry {
  created_at: string
  recipient: string
  device_id: string
  order_id: number
  title: string
  body: string
  status: PushStatus
}

/** The restaurant's notices, newest first, with the address of the customer each went to. */
export function readPushOutbox(db: Db, slug: string, limit: number): Promise<PushOutboxEntry[]> {
  return db
    .selectFrom('push_outbox')
    .innerJoin('restaurants', 'restaurants.id', 'push_outbox.restaurant_id')
    .innerJoin('customers', 'customers.id', 'push_outbox.customer_id')
    .select(['push_outbox.created_at', 'customers.email as recipient', 'push_outbox.device_id', 'push_outbox.order_id', 'push_outbox.title', 'push_outbox.body', 'push_outbox.status'])
    .where('restaurants.slug', '=', slug)
    .orderBy('push_outbox.id', 'desc')
    .limit(limit)
    .execute()
}
