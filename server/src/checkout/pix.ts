import { randomBytes } from 'node:crypto'
import { brCode } from '../../../contract/brCode'
import type { SiteSettings } from '../../../contract/catalogue'
import type { PixPayment, PixStatus } from '../../../contract/checkout'
import type { Messenger } from '../accounts/messenger'
import type { Db } from '../db/connect'
import { moveOrder } from './orderStatus'
import type { OrderEvents } from '../events/orderEvents'
import { count } from '../metrics'

/** How long a Pix order waits for its payment before it is cancelled. */
export const PIX_WAIT_MS = 30 * 60 * 1000

/**
 * How long past its time an order whose charge the restaurant's bank holds
 * still waits: the bank takes a payment until the last second, and its
 * notice (or the reconciliation) needs a moment to arrive.
 */
export const PIX_BANK_GRACE_MS = 2 * 60 * 1000

export const PIX_EXPIRED_SUBJECT = 'Pedido cancelado: Pix não recebido'

/**
 * A txid of 25 letters and digits, the longest a BR Code carries: the order
 * number in front, so the restaurant reads it off a bank statement, and
 * random letters after, so that nobody pays (or claims) an order by guessing.
 */
export function pixTxid(orderId: number): string {
  const id = String(orderId)
  const random = randomBytes(16).toString('hex').toUpperCase()
  return `Q${id}${random}`.slice(0, 25)
}

/** Gives a stored order its Pix charge: the BR Code of its amount due and its txid, and the time it waits until. */
export async function chargePix(trx: Db, orderId: number, settings: SiteSettings, amountDue: string, now: Date): Promise<PixPayment> {
  const txid = pixTxid(orderId)
  const code = brCode({ key: settings.pix_key ?? '', merchantName: settings.pix_merchant_name ?? '', merchantCity: settings.pix_merchant_city ?? '', amount: amountDue, txid })
  const expires = now.getTime() + PIX_WAIT_MS
  await trx.updateTable('orders').set({ status: 'awaiting_payment', pix_txid: txid, pix_code: code, pix_expires_at: expires }).where('id', '=', orderId).execute()
  // The order's timeline starts awaiting the payment: it is new once paid.
  await trx.updateTable('order_events').set({ status: 'awaiting_payment' }).where('order_id', '=', orderId).where('status', '=', 'new').execute()
  return { code, expires_at: new Date(expires).toISOString(), status: 'awaiting' }
}

interface PixRow {
  status: string
  pix_code: string
  pix_expires_at: number
  paid_at: string
}

/** The charge of an order as the customer's screen shows it; undefined for an order not paid by Pix. */
export function pixPayment(row: PixRow): PixPayment | undefined {
  if (row.pix_code === '') return undefined
  const status: PixStatus = row.status === 'awaiting_payment' ? 'awaiting' : row.paid_at !== '' ? 'paid' : 'expired'
  return { code: row.pix_code, expires_at: new Date(row.pix_expires_at).toISOString(), status }
}

export type PixConfirmation = { confirmed: true; orderId: number } | { confirmed: false; reason: string }

/**
 * The payment of an order awaiting it arrived: the order goes to the
 * kitchen as any new order. An order already paid, or cancelled, stays as it
 * is; a notification naming another amount confirms nothing.
 */
export async function confirmPix(
  db: Db,
  restaurantId: number,
  match: { orderId: number } | { txid: string; amount?: string; e2eId?: string },
  now: Date,
  events?: OrderEvents,
): Promise<PixConfirmation> {
  let query = db.selectFrom('orders').select(['id', 'status', 'total_cost', 'pix_expires_at']).where('restaurant_id', '=', restaurantId).where('pix_code', '!=', '')
  query = 'orderId' in match ? query.where('id', '=', match.orderId) : query.where('pix_txid', '=', match.txid)
  const order = await query.executeTakeFirst()
  if (order === undefined) return { confirmed: false, reason: 'no Pix order matches' }
  if (order.status !== 'awaiting_payment') return { confirmed: false, reason: `order ${order.id} is ${order.status}` }
  if ('txid' in match && match.amount !== undefined && Math.round(Number(match.amount) * 100) !== Math.round(Number(order.total_cost) * 100)) {
    return { confirmed: false, reason: `order ${order.id} is due ${order.total_cost}, not ${match.amount}` }
  }
  const moved = await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('orders')
      .set({ status: 'new', paid_at: now.toISOString(), ...('e2eId' in match && match.e2eId !== undefined ? { pix_e2e_id: match.e2eId } : {}) })
      .where('id', '=', order.id)
      .where('status', '=', 'awaiting_payment')
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return false
    await trx.insertInto('order_events').values({ restaurant_id: restaurantId, order_id: order.id, status: 'new', at: now.toISOString() }).execute()
    return true
  })
  if (!moved) return { confirmed: false, reason: `order ${order.id} changed meanwhile` }
  count.pixConfirmed('txid' in match ? 'provider' : 'counter')
  // Paid, the order reaches the board as a new one; a board that missed it reads it from the order's events.
  await events?.publish({ kind: 'moved', restaurantId, orderId: order.id, status: 'new' }).catch(() => undefined)
  return { confirmed: true, orderId: order.id }
}

/**
 * Cancels the restaurant's Pix orders whose time ran out unpaid, giving back
 * their points (the coupon use stops counting with the cancellation), and
 * tells each customer by e-mail. Answers the orders cancelled.
 */
export async function expireUnpaid(db: Db, restaurantId: number, now: Date, timeZone: string, messenger: Messenger, events?: OrderEvents): Promise<number[]> {
  const due = await db
    .selectFrom('orders')
    .select(['id', 'email'])
    .where('restaurant_id', '=', restaurantId)
    .where('status', '=', 'awaiting_payment')
    .where((eb) =>
      eb.or([
        eb.and([eb('pix_charged', '=', 0), eb('pix_expires_at', '<=', now.getTime())]),
        eb.and([eb('pix_charged', '=', 1), eb('pix_expires_at', '<=', now.getTime() - PIX_BANK_GRACE_MS)]),
      ]),
    )
    .execute()
  const cancelled: number[] = []
  for (const order of due) {
    const moved = await moveOrder(db, order.id, 'cancelled', now, timeZone, { restaurantId, ...(events === undefined ? {} : { events }) })
    if (!moved.moved) continue
    cancelled.push(order.id)
    if (order.email !== '') {
      await messenger.email({
        restaurantId,
        to: order.email,
        subject: PIX_EXPIRED_SUBJECT,
        body: `O pagamento Pix do pedido No. ${order.id} não chegou a tempo e o pedido foi cancelado. Pontos e cupom usados foram devolvidos.`,
      })
    }
  }
  return cancelled
}

/** `expireUnpaid` for every restaurant. */
export async function expireAllUnpaid(db: Db, now: Date, timeZone: string, messenger: Messenger): Promise<void> {
  const restaurants = await db.selectFrom('orders').select('restaurant_id').distinct().where('status', '=', 'awaiting_payment').execute()
  for (const { restaurant_id } of restaurants) await expireUnpaid(db, restaurant_id, now, timeZone, messenger)
}
