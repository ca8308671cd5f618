import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { SiteSettings } from '../../../contract/catalogue'
import type { Messenger } from '../accounts/messenger'
import type { Db } from '../db/connect'
import type { PixRefundStatus, Restaurant } from '../db/schema'
import type { OrderEvents } from '../events/orderEvents'
import { PixApiError, type Cob, type PixBank, type ReceivedPix, type WebhookNotice } from '../pixApi/client'
import { queueOrderNotice } from '../push/orderPushes'
import { count } from '../metrics'
import { confirmPix } from './pix'

/*
 * Pix through the restaurant's own bank, by the standard interface every
 * bank exposes: the bank makes each order's charge (so a payment of another
 * amount, or after the time, is refused by the bank itself), tells the
 * payment to a webhook of ours, and gives the money back on a refund. A
 * notice is only a hint: an order is paid when the bank, asked in return,
 * says its charge is settled with the order's amount.
 */

/** One restaurant's bank account: the client, and the secret part of the webhook's address. */
export interface PixAccount {
  bank: PixBank
  webhookSecret: string
}

/** The accounts by restaurant id; a restaurant without one confirms Pix at the counter. */
export type PixAccounts = (restaurantId: number) => PixAccount | undefined

/** Where errors of the bank are told; never with a credential in them. */
export type PixLog = (message: string) => void

export const PIX_REFUNDED_SUBJECT = 'Pix devolvido'
export const PIX_REFUND_FAILED_SUBJECT = 'Devolução do Pix não realizada'

/** How far back the reconciliation asks for received Pix: past the longest wait, and a late notice besides. */
export const RECONCILE_WINDOW_MS = 2 * 60 * 60 * 1000
/** How long an order's reply waits for the bank's charge. */
const CHARGE_WAIT_MS = 8000
/** How long one process keeps a refund it is asking the bank about before another may take it. */
const REFUND_LEASE_MS = 60 * 1000

const cents = (text: string | undefined) => Math.round(Number(text) * 100)

/** The webhook's address for a restaurant, which the bank is given; the bank posts to it followed by `/pix`. */
export function webhookAddress(publicBase: string, slug: string, secret: string): string {
  return `${publicBase.replace(/\/+$/, '')}/${slug}/pix/bank/${secret}`
}

/** Registers the webhook of each restaurant with a bank, for its Pix key. */
export async function registerWebhook(account: PixAccount, settings: SiteSettings, publicBase: string, slug: string): Promise<void> {
  await account.bank.registerWebhook(settings.pix_key ?? '', { webhookUrl: webhookAddress(publicBase, slug, account.webhookSecret) })
}

/**
 * Asks the bank for the charge of a stored Pix order and gives the order the
 * bank's BR Code. A bank that cannot be reached leaves the order with the
 * static code of the restaurant's key: it is still placed, and its payment
 * is found later by the reconciliation (or confirmed at the counter).
 */
export async function chargeAtBank(db: Db, account: PixAccount, orderId: number, settings: SiteSettings, now: Date, log: PixLog): Promise<boolean> {
  const order = await db.selectFrom('orders').select(['pix_txid', 'total_cost', 'pix_expires_at']).where('id', '=', orderId).where('status', '=', 'awaiting_payment').executeTakeFirst()
  if (order === undefined) return false
  let timer: NodeJS.Timeout | undefined
  try {
    const asked = account.bank.createCharge(order.pix_txid, {
      calendario: { expiracao: Math.max(1, Math.round((order.pix_expires_at - now.getTime()) / 1000)) },
      valor: { original: order.total_cost },
      chave: settings.pix_key ?? '',
      solicitacaoPagador: `Pedido No. ${orderId}`,
    })
    // The customer waits for the order's reply: a slow bank leaves the static code rather than the customer.
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new PixApiError(`PUT /cob/${order.pix_txid}: no answer in ${CHARGE_WAIT_MS / 1000} s`, undefined)), CHARGE_WAIT_MS)
    })
    asked.catch(() => undefined)
    const charge = await Promise.race([asked, late])
    if (typeof charge.pixCopiaECola !== 'string' || charge.pixCopiaECola === '') throw new PixApiError(`PUT /cob/${order.pix_txid}: the bank's reply has no pixCopiaECola`, 200)
    await db.updateTable('orders').set({ pix_code: charge.pixCopiaECola, pix_charged: 1 }).where('id', '=', orderId).where('status', '=', 'awaiting_payment').execute()
    return true
  } catch (error) {
    log(`Pix order ${orderId} keeps the static code: ${describe(error)}`)
    return false
  } finally {
    clearTimeout(timer)
  }
}

function describe(error: unknown): string {
  // Every failure of the bank is told through here: it is counted here too.
  count.pixBankError()
  return error instanceof PixApiError ? error.message : 'the bank could not be asked'
}

/** What the bank's word did to an order. */
export type Settlement = 'confirmed' | 'refund-due' | 'not-paid' | 'no-order' | 'already'

/** The Pix that settled a charge of the order's amount, as the bank tells it. */
function settledBy(charge: Cob, total: string): ReceivedPix | undefined {
  if (charge.status !== 'CONCLUIDA' || cents(charge.valor.original) !== cents(total)) return undefined
  return charge.pix?.find((p) => cents(p.valor) === cents(total))
}

/**
 * Settles an order by the bank's word. For an order whose charge the bank
 * holds, the charge must be settled with the order's amount; for one with
 * the static code, the received Pix (by its end-to-end id) must carry the
 * order's txid and amount. `received` is a Pix the bank itself listed,
 * believed as it is; a notice's fields are never believed. A payment that
 * arrives for an order already cancelled or refused is given back.
 */
export async function settlePix(
  db: Db,
  account: PixAccount,
  restaurantId: number,
  claim: { txid: string; e2eId?: string; received?: ReceivedPix },
  now: Date,
  events?: OrderEvents,
): Promise<Settlement> {
  const order = await db
    .selectFrom('orders')
    .select(['id', 'status', 'total_cost', 'pix_charged', 'pix_e2e_id'])
    .where('restaurant_id', '=', restaurantId)
    .where('pix_txid', '=', claim.txid)
    .where('pix_code', '!=', '')
    .executeTakeFirst()
  if (order === undefined) return 'no-order'
  if (order.pix_e2e_id !== '') return 'already'
  let paid: ReceivedPix | undefined
  if (order.pix_charged !== 0) {
    paid = settledBy(await account.bank.charge(claim.txid), order.total_cost)
  } else {
    const pix = claim.received ?? (claim.e2eId === undefined ? undefined : await account.bank.pix(claim.e2eId))
    paid = pix !== undefined && pix.txid === claim.txid && cents(pix.valor) === cents(order.total_cost) ? pix : undefined
  }
  if (paid === undefined) return 'not-paid'
  if (order.status === 'awaiting_payment') {
    const result = await confirmPix(db, restaurantId, { txid: claim.txid, amount: order.total_cost, e2eId: paid.endToEndId }, now, events)
    if (result.confirmed) return 'confirmed'
  }
  // Taken in at the counter before the bank told it: the payment's id is kept, for a refund later.
  await db.updateTable('orders').set({ pix_e2e_id: paid.endToEndId }).where('id', '=', order.id).where('pix_e2e_id', '=', '').where('status', 'not in', ['awaiting_payment', 'cancelled', 'refused']).execute()
  // Too late, or cancelled meanwhile: the money goes back.
  const late = await db
    .updateTable('orders')
    .set({ pix_e2e_id: paid.endToEndId, paid_at: now.toISOString(), pix_refund_status: 'requested', pix_refund_id: refundId(order.id) })
    .where('id', '=', order.id)
    .where('pix_e2e_id', '=', '')
    .where('status', 'in', ['cancelled', 'refused'])
    .executeTakeFirst()
  if (Number(late.numUpdatedRows) !== 1) return 'already'
  await refundMoved(db, restaurantId, order.id, now, events)
  return 'refund-due'
}

/**
 * Tells the boards that an order's refund changed while its status did not:
 * a row of `order_events` under the status it stands in, which a board
 * (reconnecting, or on another process) reads like any move and so reads
 * the order again, and the event for the boards listening now. The
 * timelines keep each status's first time, so the row adds no step to them.
 * The refund is stored whatever happens here.
 */
export async function refundMoved(db: Db, restaurantId: number, orderId: number, now: Date, events?: OrderEvents): Promise<void> {
  try {
    const order = await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()
    await db.insertInto('order_events').values({ restaurant_id: restaurantId, order_id: orderId, status: order.status, at: now.toISOString() }).execute()
    await events?.publish({ kind: 'refund', restaurantId, orderId, status: order.status })
  } catch {
    /* the next move of the order, or a reload, shows the refund */
  }
}

/**
 * A refund the bank did not make, given back by the restaurant by other
 * means: the order leaves the board's marks. Only from `NAO_REALIZADO`, so a
 * refund still under way (which may yet go through) is never closed by hand.
 * `restaurantId` keeps the panel to its own orders; the operator's command has none.
 */
export async function settleFailedRefund(db: Db, orderId: number, now: Date, options: { restaurantId?: number; events?: OrderEvents } = {}): Promise<boolean> {
  let query = db.updateTable('orders').set({ pix_refund_status: 'settled' }).where('id', '=', orderId).where('pix_refund_status', '=', 'NAO_REALIZADO')
  if (options.restaurantId !== undefined) query = query.where('restaurant_id', '=', options.restaurantId)
  const settled = await query.returning('restaurant_id').executeTakeFirst()
  if (settled === undefined) return false
  await refundMoved(db, settled.restaurant_id, orderId, now, options.events)
  return true
}

/** The refund's id with the bank: one per order, so that asking twice can never give the money back twice. */
export function refundId(orderId: number): string {
  return `D${orderId}`
}

/**
 * Finds the payments whose notice never came: the Pix the bank received in
 * the window, matched to the restaurant's Pix orders by txid. Safe when
 * several processes run it at once: an order is moved only from the status
 * it was read in.
 */
export async function reconcile(db: Db, account: PixAccount, restaurantId: number, now: Date, events?: OrderEvents): Promise<number[]> {
  const since = now.getTime() - RECONCILE_WINDOW_MS
  const waiting = await db
    .selectFrom('orders')
    .select(['id', 'pix_txid'])
    .where('restaurant_id', '=', restaurantId)
    .where('pix_code', '!=', '')
    .where('pix_e2e_id', '=', '')
    .where('pix_expires_at', '>', since)
    .execute()
  if (waiting.length === 0) return []
  const ours = new Set(waiting.map((o) => o.pix_txid))
  const settled: number[] = []
  const inicio = new Date(since).toISOString()
  const fim = now.toISOString()
  for (let pagina = 0; ; pagina++) {
    const page = await account.bank.received({ inicio, fim, pagina })
    for (const pix of page.pix ?? []) {
      if (pix.txid === undefined || !ours.has(pix.txid)) continue
      const outcome = await settlePix(db, account, restaurantId, { txid: pix.txid, received: pix }, now, events)
      if (outcome === 'confirmed' || outcome === 'refund-due') settled.push(waiting.find((o) => o.pix_txid === pix.txid)?.id ?? 0)
    }
    const pages = page.parametros.paginacao.quantidadeDePaginas ?? 1
    if (pagina + 1 >= pages || (page.pix ?? []).length === 0) break
  }
  return settled
}

/**
 * Withdraws at the bank the charges of orders cancelled before they were
 * paid, so that nobody pays them any more. A charge paid meanwhile is not
 * withdrawn; the reconciliation finds its payment and gives it back.
 */
export async function withdrawCharges(db: Db, account: PixAccount, restaurantId: number, now: Date, log: PixLog): Promise<void> {
  const open = await db
    .selectFrom('orders')
    .select(['id', 'pix_txid'])
    .where('restaurant_id', '=', restaurantId)
    .where('status', '=', 'cancelled')
    .where('pix_charged', '=', 1)
    .where('pix_e2e_id', '=', '')
    .where('pix_expires_at', '>', now.getTime())
    .execute()
  for (const order of open) {
    // One process withdraws it; a failure hands it back to the next round.
    const claimed = await db.updateTable('orders').set({ pix_charged: 2 }).where('id', '=', order.id).where('pix_charged', '=', 1).executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    try {
      await account.bank.withdrawCharge(order.pix_txid)
    } catch (error) {
      const settled = error instanceof PixApiError && error.status !== undefined && error.status < 500
      // Refused by the bank: the charge is paid or gone already, and stays as it is.
      if (!settled) await db.updateTable('orders').set({ pix_charged: 1 }).where('id', '=', order.id).execute()
      log(`Pix charge of cancelled order ${order.id} not withdrawn: ${describe(error)}`)
    }
  }
}

interface RefundRow {
  id: number
  email: string
  total_cost: string
  pix_e2e_id: string
  pix_refund_id: string
  pix_refund_status: PixRefundStatus
  pix_refund_lease: number
}

/**
 * Asks for the refunds due and follows those under way until the bank says
 * `DEVOLVIDO` or `NAO_REALIZADO`; the customer is told of either, once. A
 * bank that cannot be reached leaves the refund as it was, to be asked again.
 */
export async function followRefunds(db: Db, account: PixAccount, restaurantId: number, now: Date, messenger: Messenger, log: PixLog, events?: OrderEvents): Promise<void> {
  const due = await db
    .selectFrom('orders')
    .select(['id', 'email', 'total_cost', 'pix_e2e_id', 'pix_refund_id', 'pix_refund_status', 'pix_refund_lease'])
    .where('restaurant_id', '=', restaurantId)
    .where('pix_refund_status', 'in', ['requested', 'EM_PROCESSAMENTO'])
    .where('pix_refund_lease', '<=', now.getTime())
    .execute()
  for (const row of due) {
    // One process at a time asks the bank about a refund.
    const claimed = await db
      .updateTable('orders')
      .set({ pix_refund_lease: now.getTime() + REFUND_LEASE_MS })
      .where('id', '=', row.id)
      .where('pix_refund_lease', '=', row.pix_refund_lease)
      .where('pix_refund_status', '=', row.pix_refund_status)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    try {
      await stepRefund(db, account, restaurantId, row, now, messenger, log, events)
    } catch (error) {
      log(`Pix refund of order ${row.id}: ${describe(error)}`)
      await db.updateTable('orders').set({ pix_refund_lease: 0 }).where('id', '=', row.id).execute()
    }
  }
}

/**
 * Why a refund the bank refused was not made, as the restaurant's staff read
 * it: the bank's own words where it gave them, never the request we made.
 */
export function refusedRefundNote(error: PixApiError): string {
  const words = error.bankWords?.trim() ?? ''
  return words === '' ? 'O banco não fez a devolução.' : `O banco não fez a devolução: ${words}`
}

async function stepRefund(db: Db, account: PixAccount, restaurantId: number, row: RefundRow, now: Date, messenger: Messenger, log: PixLog, events?: OrderEvents): Promise<void> {
  let state: { status: PixRefundStatus; note: string }
  if (row.pix_refund_status === 'requested') {
    try {
      const refund = await account.bank.refund(row.pix_e2e_id, row.pix_refund_id, { valor: row.total_cost, descricao: `Devolução do pedido No. ${row.id}` })
      state = { status: refund.status, note: refund.motivo ?? '' }
    } catch (error) {
      if (!(error instanceof PixApiError) || error.status === undefined || error.status >= 500) throw error
      // Refused: unless it was our own earlier request, taken before its reply was lost.
      const earlier = await account.bank.refundState(row.pix_e2e_id, row.pix_refund_id).catch(() => undefined)
      if (earlier === undefined) log(`Pix refund of order ${row.id} refused: ${error.message}`)
      state = earlier === undefined ? { status: 'NAO_REALIZADO', note: refusedRefundNote(error) } : { status: earlier.status, note: earlier.motivo ?? '' }
    }
  } else {
    const refund = await account.bank.refundState(row.pix_e2e_id, row.pix_refund_id)
    state = { status: refund.status, note: refund.motivo ?? '' }
  }
  const moved = await db
    .updateTable('orders')
    .set({ pix_refund_status: state.status, pix_refund_note: state.note.slice(0, 500), pix_refund_lease: 0 })
    .where('id', '=', row.id)
    .where('pix_refund_status', '=', row.pix_refund_status)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== 1 || state.status === row.pix_refund_status) return
  await refundMoved(db, restaurantId, row.id, now, events)
  const amount = row.total_cost.replace('.', ',')
  if (state.status === 'DEVOLVIDO' || state.status === 'NAO_REALIZADO') count.pixRefunded(state.status === 'DEVOLVIDO' ? 'returned' : 'failed')
  if (state.status === 'DEVOLVIDO') {
    await tell(db, messenger, restaurantId, row, now, PIX_REFUNDED_SUBJECT, `O Pix de R$ ${amount} do pedido No. ${row.id} foi devolvido à sua conta.`)
  } else if (state.status === 'NAO_REALIZADO') {
    await tell(db, messenger, restaurantId, row, now, PIX_REFUND_FAILED_SUBJECT, `Não conseguimos devolver o Pix de R$ ${amount} do pedido No. ${row.id}. O restaurante vai entrar em contato para acertar a devolução.`)
  }
}

async function tell(db: Db, messenger: Messenger, restaurantId: number, row: RefundRow, now: Date, title: string, body: string): Promise<void> {
  if (row.email !== '') await messenger.email({ restaurantId, to: row.email, subject: title, body })
  await queueOrderNotice(db, row.id, { title, body }, now)
}

/**
 * The reconciliation and the refunds of every restaurant with a bank, and
 * each webhook registered until the bank takes it: what a server process
 * runs every little while. Errors are told and wait for the next round.
 */
export async function pixBankRound(
  db: Db,
  accounts: PixAccounts,
  options: { now: Date; publicBase: string; messenger: Messenger; events?: OrderEvents; log: PixLog; registered: Set<number> },
): Promise<void> {
  const restaurants = await db.selectFrom('restaurants').select(['id', 'slug', 'settings']).execute()
  for (const restaurant of restaurants) {
    const account = accounts(restaurant.id)
    if (account === undefined) continue
    try {
      if (!options.registered.has(restaurant.id)) {
        await registerWebhook(account, JSON.parse(restaurant.settings) as SiteSettings, options.publicBase, restaurant.slug)
        options.registered.add(restaurant.id)
      }
    } catch (error) {
      options.log(`Pix webhook of ${restaurant.slug} not registered yet: ${describe(error)}`)
    }
    try {
      await withdrawCharges(db, account, restaurant.id, options.now, options.log)
      await reconcile(db, account, restaurant.id, options.now, options.events)
    } catch (error) {
      options.log(`Pix reconciliation of ${restaurant.slug}: ${describe(error)}`)
    }
    await followRefunds(db, account, restaurant.id, options.now, options.messenger, options.log, options.events)
  }
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(secret)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The most a notice may weigh: the bank sends a few Pix at a time. */
const NOTICE_LIMIT = 256 * 1024

/**
 * `POST /:slug/pix/bank/:secret/pix`: the bank's notice of payments. The
 * address's secret keeps strangers out where the bank does not call with
 * its certificate; the notice itself is never believed (see `settlePix`).
 * A bank that cannot be asked back gets 503, and sends the notice again.
 */
export function registerPixBankWebhook(
  app: FastifyInstance,
  db: Db,
  accounts: PixAccounts,
  services: { now: () => Date; events?: OrderEvents; log: PixLog; onRefundDue: (restaurantId: number) => void },
  findRestaurant: (slug: string) => Promise<Restaurant | undefined>,
): void {
  void app.register(async (hook) => {
    // The only JSON this server reads: the standard's notices.
    hook.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: NOTICE_LIMIT }, (_req, body, done) => {
      try {
        done(null, JSON.parse(typeof body === 'string' ? body : body.toString('utf8')) as unknown)
      } catch {
        done(Object.assign(new Error('not JSON'), { statusCode: 400 }), undefined)
      }
    })
    hook.post<{ Params: { slug: string; secret: string } }>('/:slug/pix/bank/:secret/pix', { bodyLimit: NOTICE_LIMIT }, async (request, reply) => {
      const restaurant = await findRestaurant(request.params.slug)
      const account = restaurant === undefined ? undefined : accounts(restaurant.id)
      if (restaurant === undefined || account === undefined || !sameSecret(request.params.secret, account.webhookSecret)) return reply.callNotFound()
      const notice = request.body as WebhookNotice | undefined
      const pix = Array.isArray(notice?.pix) ? notice.pix : undefined
      if (pix === undefined) return reply.code(400).send({ received: false })
      let unanswered = false
      let refundDue = false
      for (const entry of pix.slice(0, 100)) {
        const txid = typeof entry?.txid === 'string' && /^[A-Za-z0-9]{1,35}$/.test(entry.txid) ? entry.txid : undefined
        const e2eId = typeof entry?.endToEndId === 'string' && /^[A-Za-z0-9]{1,35}$/.test(entry.endToEndId) ? entry.endToEndId : undefined
        if (txid === undefined) continue
        try {
          const outcome = await settlePix(db, account, restaurant.id, { txid, ...(e2eId === undefined ? {} : { e2eId }) }, services.now(), services.events)
          if (outcome === 'refund-due') refundDue = true
        } catch (error) {
          unanswered = true
          services.log(`Pix notice for ${restaurant.slug} not checked: ${describe(error)}`)
        }
      }
      if (refundDue) services.onRefundDue(restaurant.id)
      return unanswered ? reply.code(503).send({ received: false }) : { received: true }
    })
  })
}
