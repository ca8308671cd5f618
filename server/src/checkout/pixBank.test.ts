/*
 * Runs the demo server and a test bank side by side and follows Pix orders from their charge to
 * payment, expiry or refund. A typical test places an order with `pixOrder`, pays it with
 * `bank.pay`, brings the news in by a notice or by `reconcile`, and then reads the order's row.
 * Server, bank and bank client read one clock, so half an hour passes by moving `clock.now`, and a
 * test that moves it puts it back. The bank, the database and the collected events and log lines
 * outlive each test, so checks pick out their own order by its id. Two smaller groups cover a
 * server without banks and the wording of a refused refund.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { UserAddress, PixPayment, SavedOrder } from '../../../contract/checkout'
import { brCodeIntact } from '../../../contract/brCode'
import type { SiteSettings } from '../../../contract/catalogue'
import type { Envelope } from '../../../contract/envelope'
import type { OrderRecord } from '../../../contract/orderHistory'
import { devOutbox } from '../accounts/messenger'
import { memoryOrderEvents, type OrderEvent, type OrderEvents } from '../events/orderEvents'
import { pixBank, PixApiError } from '../pixApi/client'
import { startTestBank, type TestBank } from '../pixApi/testBank'
import { testCertificates, type TestCertificates } from '../pixApi/testCertificates'
import type { DemoServer } from '../testServer'
import { boardOrders, oneOrder } from '../panel/orderView'
import { moveOrder } from './orderStatus'
import { PIX_BANK_GRACE_MS, PIX_WAIT_MS, confirmPix, expireUnpaid } from './pix'
import { PIX_REFUNDED_SUBJECT, PIX_REFUND_FAILED_SUBJECT, followRefunds, reconcile, refusedRefundNote, registerWebhook, settleFailedRefund, type PixAccount } from './pixBank'
import { appOrder, marina, marinaOrdering, post, signIn } from './testOrders'

/**
 * Kept in an object because the server, the bank and its client are given functions that read
 * `clock.now` at each call: replacing the date here moves all of them together.
 */
const clock = { now: new Date('2026-03-02T15:30:00Z') }
/**
 * Puts a new Date in place instead of changing the old one, so a `start` saved by a test still
 * holds the earlier time when `finally` restores it.
 */
const later = (ms: number) => (clock.now = new Date(clock.now.getTime() + ms))
const WEBHOOK_SECRET = 'webhook-secret-3f9a1c7e5b'
let certificates: TestCertificates
let bank: TestBank
let account: PixAccount
let server: DemoServer
let settings: SiteSettings
let home: UserAddress
let base: string
/**
 * Filled by the server's Pix log and by the `refunds` helper alike; tests that read
 * `logged.at(-1)` depend on their own line being the latest.
 */
const logged: string[] = []
const requestLog: string[] = []
/**
 * Never emptied between tests, so a count of events means something only after filtering by order
 * id.
 */
const heard: OrderEvent[] = []
let visit = 0
let events: OrderEvents

// The steps depend on one another: the bank needs the certificates, the account needs the bank's
// settings, the server needs the account and the events, and the webhook needs the address the
// server got by listening.
beforeAll(async () => {
  certificates = testCertificates()
  // Two entries a page make a handful of payments spread over several pages, so a reconciliation
  // that read just the first page would miss orders.
  bank = await startTestBank(certificates, { now: () => clock.now.getTime(), pageSize: 2 })
  account = { bank: pixBank(bank.settings, { now: () => clock.now.getTime() }), webhookSecret: WEBHOOK_SECRET }
  events = memoryOrderEvents()
  events.subscribe(1, (event) => heard.push(event))
  ;({ server, settings, home } = await marinaOrdering({ now: () => clock.now, pixAccounts: (id) => (id === 1 ? account : undefined), pixLog: (line) => logged.push(line), orderEvents: events, logger: true, logStream: { write: (line) => void requestLog.push(line) } }))
  // Port 0 lets the system pick a free port, which is why `base` can be put together only after
  // this call.
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  await registerWebhook(account, settings, base, 'demo')
})

afterAll(async () => {
  // The setup may fail before either variable is set, and this hook still runs; the optional calls
  // keep a second error from hiding the first.
  await server?.app.close()
  await bank?.close()
})

// The bank is shared, so a test that fails while it is down, or with another refund outcome
// chosen, must not pass that on to the next. `tokenSeconds` is not reset here; the test changing
// it does so itself.
beforeEach(() => {
  bank.down = false
  bank.refundOutcome = 'returned'
})

/**
 * Places an order through the public route, as the app does, and returns its number with the
 * charge the customer is shown. It works with the bank up or down, so callers choose by setting
 * `bank.down` beforehand.
 */
async function pixOrder(): Promise<{ id: number; pix: PixPayment }> {
  // Gives each call its own `order_key`, so two orders of the same dish to the same address stay
  // two orders.
  visit += 1
  const profile = await signIn(server, marina.email, marina.password)
  const request = { ...appOrder(profile, settings, { lines: [{ item_id: '403', unit: '42.90' }], address: home, payment: 'pix', order_key: `bank-visit-${visit}` }), order_by_device_id: 'marinas-phone' }
  const reply = (await post(server, '/demo/service/save_order', request)) as Envelope<SavedOrder>
  expect(reply[1].response, JSON.stringify(reply)).toMatchObject({ status: 1 })
  const { order_id, pix } = reply[0].data
  if (pix === undefined) throw new Error('the Pix order came without its charge')
  return { id: Number(order_id), pix }
}

const order = (id: number) => server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * `chargePix` turns the order's first 'new' event into 'awaiting_payment', and `confirmPix`
 * inserts a 'new' one on payment. One row therefore means the payment was taken in once, and two
 * would mean the kitchen got it twice.
 */
const newEvents = (id: number) => server.db.selectFrom('order_events').select('id').where('order_id', '=', id).where('status', '=', 'new').execute()
/**
 * The word boundary after the number keeps order 1 from also matching the mail of order 12.
 */
const mailFor = (subject: string, id: number) => server.db.selectFrom('outbox').select('body').where('subject', '=', subject).execute().then((rows) => rows.filter((r) => new RegExp(`No\\. ${id}\\b`).test(r.body)))
/**
 * One round of following refunds for restaurant 1. The clock is read when the round starts, so it
 * sees whatever time the test has moved to.
 */
const refunds = () => followRefunds(server.db, account, 1, clock.now, devOutbox(server.db), (line) => logged.push(line), events)
const refundEvents = (id: number) => heard.filter((e) => e.kind === 'refund' && e.orderId === id)
/**
 * Posts straight to the webhook without the bank's help, so a test can send a wrong secret, a
 * broken body or another content type.
 */
const noticeTo = (secret: string, body: string, type = 'application/json') => fetch(`${base}/demo/pix/bank/${secret}/pix`, { method: 'POST', headers: { 'content-type': type }, body })

describe('a Pix order with the restaurant\'s bank', () => {
  it('carries the bank\'s charge: its code, the order\'s amount, key, 30 minutes and number', async () => {
    const { id, pix } = await pixOrder()
    const row = await order(id)
    const charge = bank.charges.get(row.pix_txid)
    // The bank counts in seconds and the constant in milliseconds: 30 * 60 * 1000 / 1000 gives
    // 1800.
    expect(charge).toMatchObject({ valor: { original: row.total_cost }, chave: settings.pix_key, calendario: { expiracao: PIX_WAIT_MS / 1000 }, solicitacaoPagador: `Pedido No. ${id}` })
    expect(pix.code).toBe(charge?.pixCopiaECola)
    // `pix_charged` 1 marks a charge held by the bank; `expireUnpaid` gives such orders the two
    // extra minutes that a static code does not get.
    expect(row).toMatchObject({ status: 'awaiting_payment', pix_charged: 1, pix_code: pix.code })
  })

  it('goes to the kitchen on the bank\'s notice once the bank confirms it, and a repeated notice changes nothing', async () => {
    const { id } = await pixOrder()
    // Without the automatic notice the payment is known to the bank alone, and the test decides
    // when and how often the server hears of it.
    const paid = await bank.pay((await order(id)).pix_txid, { notify: false })
    // The bank sends its notice again and again, some of them at once.
    const notices = await Promise.all(Array.from({ length: 5 }, () => bank.notify(settings.pix_key ?? '', [paid])))
    expect(notices).toEqual([200, 200, 200, 200, 200])
    expect(await order(id)).toMatchObject({ status: 'new', pix_e2e_id: paid.endToEndId, paid_at: clock.now.toISOString() })
    // Five notices arrive together, yet the boards may hear of the order once: whichever notice
    // moves it publishes, and the others find it already moved.
    expect(heard.filter((event) => event.orderId === id && event.status === 'new')).toHaveLength(1)
    expect(await bank.notify(settings.pix_key ?? '', [paid])).toBe(200)
    expect(await newEvents(id)).toHaveLength(1)
    // Nor can the customer pay the bank's charge a second time.
    await expect(bank.pay(paid.txid ?? '')).rejects.toThrow(/CONCLUIDA/)
  })

  it('believes no forged notice: the bank says the charge is unpaid', async () => {
    const { id } = await pixOrder()
    const { pix_txid, total_cost } = await order(id)
    // The txid and amount are the order's real ones, so nothing in the body gives the forgery
    // away; just the bank's own answer about the charge can.
    const forged = JSON.stringify({ pix: [{ endToEndId: 'E00000000202603021530FORGED0001', txid: pix_txid, valor: total_cost, horario: clock.now.toISOString() }] })
    // The answer is 200 even though nothing is confirmed, so the status code proves little here;
    // the order's status at the end of the test does.
    expect((await noticeTo(WEBHOOK_SECRET, forged)).status).toBe(200)
    // Strangers who do not know the address, and bodies that are no notice, are turned away.
    expect((await noticeTo('guessed-secret-0000000000', forged)).status).toBe(404)
    expect((await noticeTo(WEBHOOK_SECRET, '{"pix": ')).status).toBe(400)
    expect((await noticeTo(WEBHOOK_SECRET, '{"pagamentos": []}')).status).toBe(400)
    expect((await noticeTo(WEBHOOK_SECRET, `txid=${pix_txid}`, 'application/x-www-form-urlencoded')).status).toBe(400)
    expect((await order(id)).status).toBe('awaiting_payment')
  })

  it('is found by the reconciliation when the notice never came, once however many processes look together', async () => {
    const { id } = await pixOrder()
    // More received Pix than one page holds.
    const { id: other } = await pixOrder()
    await bank.pay((await order(other)).pix_txid, { notify: false })
    await bank.pay((await order(id)).pix_txid, { notify: false })
    expect((await order(id)).status).toBe('awaiting_payment')
    // Each round returns the orders it took in itself, so the six lists joined together must hold
    // this order once, whichever round won.
    const rounds = await Promise.all(Array.from({ length: 6 }, () => reconcile(server.db, account, 1, clock.now)))
    expect(rounds.flat().filter((found) => found === id)).toHaveLength(1)
    expect((await order(id)).status).toBe('new')
    expect((await order(other)).status).toBe('new')
    expect(await newEvents(id)).toHaveLength(1)
  })

  // Paid at 29:59 and looked at a minute later, at 30:59. `expireUnpaid` then cancels bank charges
  // whose time ran out by 28:59, and this one ran out at 30:00, so it is still waiting when the
  // reconciliation finds the payment.
  it('paid in its last second is taken in when the bank tells it a little later', async () => {
    const start = clock.now
    try {
      const { id } = await pixOrder()
      later(PIX_WAIT_MS - 1000)
      await bank.pay((await order(id)).pix_txid, { notify: false })
      later(60 * 1000)
      expect(await expireUnpaid(server.db, 1, clock.now, 'America/Sao_Paulo', devOutbox(server.db))).not.toContain(id)
      await reconcile(server.db, account, 1, clock.now)
      expect((await order(id)).status).toBe('new')
    } finally {
      clock.now = start
    }
  })

  it('cannot be paid once expired: the bank refuses, the order is cancelled, a late notice changes nothing', async () => {
    const start = clock.now
    try {
      const { id } = await pixOrder()
      const { pix_txid } = await order(id)
      // Exactly at 30:00 the bank already refuses, while `expireUnpaid` still compares the expiry
      // with 28:00 and leaves the order alone.
      later(PIX_WAIT_MS)
      await expect(bank.pay(pix_txid)).rejects.toThrow(/expired/)
      // The bank's last-second payments get a moment to be told before the order is given up.
      expect(await expireUnpaid(server.db, 1, clock.now, 'America/Sao_Paulo', devOutbox(server.db))).not.toContain(id)
      // Now it is 32:00, and 32:00 less the two minutes is 30:00, equal to the expiry. The
      // comparison is `<=`, so the order is cancelled at this very moment and not one tick later.
      later(PIX_BANK_GRACE_MS)
      expect(await expireUnpaid(server.db, 1, clock.now, 'America/Sao_Paulo', devOutbox(server.db))).toContain(id)
      expect(await reconcile(server.db, account, 1, clock.now)).not.toContain(id)
      // The empty payment id and refund status show that no payment was recorded and that no
      // refund was started for an order nobody paid.
      expect(await order(id)).toMatchObject({ status: 'cancelled', pix_e2e_id: '', pix_refund_status: '' })
    } finally {
      clock.now = start
    }
  })

  it('refused once paid is refunded through the bank, followed until given back, the customer told', async () => {
    const { id } = await pixOrder()
    const paid = await bank.pay((await order(id)).pix_txid)
    expect((await moveOrder(server.db, id, 'refused', clock.now, 'America/Sao_Paulo', { restaurantId: 1, reason: 'Acabou o feijão', events })).moved).toBe(true)
    // The refund advances on its own after `moveOrder` has returned, so the test waits for it and
    // accepts either state, since how far it has got depends on timing.
    await expect.poll(async () => (await order(id)).pix_refund_status).toMatch(/^(EM_PROCESSAMENTO|DEVOLVIDO)$/)
    await refunds()
    // The refund's id is built from the order number, so asking again names the same refund
    // instead of opening another one.
    expect(await order(id)).toMatchObject({ pix_refund_status: 'DEVOLVIDO', pix_refund_id: `D${id}` })
    expect(bank.refunds.get(`${paid.endToEndId}/D${id}`)).toMatchObject({ valor: paid.valor, status: 'DEVOLVIDO' })
    // Told once, however often the refunds are looked at again; the boards hear each state the refund takes.
    await refunds()
    expect(await mailFor(PIX_REFUNDED_SUBJECT, id)).toHaveLength(1)
    expect(refundEvents(id).length).toBeGreaterThanOrEqual(1)
    expect(refundEvents(id).every((e) => e.status === 'refused')).toBe(true)
    // All states of this refund have been heard by now, so one more round must publish nothing.
    const heardBefore = refundEvents(id).length
    await refunds()
    expect(refundEvents(id)).toHaveLength(heardBefore)
    const pushes = await server.db.selectFrom('push_outbox').select('title').where('order_id', '=', id).execute()
    expect(pushes.filter((p) => p.title === PIX_REFUNDED_SUBJECT)).toHaveLength(1)
    // The customer's screen reads it with the order.
    const profile = await signIn(server, marina.email, marina.password)
    const [{ data: history }] = (await post(server, '/demo/service/order_history', profile)) as Envelope<OrderRecord[]>
    expect(history.find((o) => o.order_id === String(id))).toMatchObject({ status: 'refused', pix_refund: 'returned' })
  })

  // The two failures come at different points: in one the bank accepts the request and the refund
  // then fails, in the other the bank answers the request itself with a 400. Both must end in the
  // same stored status, with a note saying why.
  it.each<[string, 'not-made' | 'refused', RegExp]>([
    ['the payer\'s bank does not take it back', 'not-made', /Conta do pagador encerrada/],
    ['the bank refuses to ask for it', 'refused', /^O banco não fez a devolução: Saldo insuficiente para a devolução$/],
  ])('whose refund fails stays marked for the restaurant, the customer told: %s', async (_case, outcome, note) => {
    const { id } = await pixOrder()
    await bank.pay((await order(id)).pix_txid)
    // Chosen before the cancellation, so that the refund cannot start under the default outcome
    // 'returned'.
    bank.refundOutcome = outcome
    await moveOrder(server.db, id, 'cancelled', clock.now, 'America/Sao_Paulo', { restaurantId: 1 })
    // Several processes at once ask the bank once.
    const before = bank.calls.length
    await Promise.all([refunds(), refunds(), refunds(), refunds()])
    // `bank.calls` also holds the calls of earlier tests, so only those after `before` count. Four
    // rounds ran at once, and one of them may send the request.
    expect(bank.calls.slice(before).filter((call) => call.startsWith('PUT /pix/'))).toHaveLength(1)
    await refunds()
    const row = await order(id)
    expect(row.pix_refund_status).toBe('NAO_REALIZADO')
    expect(row.pix_refund_note).toMatch(note)
    // The log keeps what was asked and what the bank answered.
    if (outcome === 'refused') expect(logged.at(-1)).toMatch(new RegExp(`Pix refund of order ${id} refused: PUT /pix/\\S+/devolucao/\\S+: the bank answered 400: Saldo insuficiente`))
    expect(await mailFor(PIX_REFUND_FAILED_SUBJECT, id)).toHaveLength(1)
    // The panel keeps it in sight, days later, with the bank's reason, until someone settles it.
    const view = (await boardOrders(server.db, 1, '2026-03-09')).find((o) => o.id === id)
    // The board is asked for 9 March while the order dates from 2 March: a failed refund stays
    // listed beyond its own day.
    expect(view?.pix).toMatchObject({ paid: true, endToEndId: row.pix_e2e_id, refund: { status: 'failed', note: row.pix_refund_note } })
    // Nothing for the staff to give back by hand when they close it: the bank does.
    expect(view?.toReturn).toEqual({ method: 'pix', amount: row.total_cost, byBank: true })
    expect(refundEvents(id).length).toBeGreaterThanOrEqual(1)
    const heardBefore = refundEvents(id).length
    // Settled by the restaurant (the panel's button, the operator's command): once, only for the restaurant's own order, heard by the boards.
    expect(await settleFailedRefund(server.db, id, clock.now, { restaurantId: 2, events })).toBe(false)
    expect(await settleFailedRefund(server.db, id, clock.now, { restaurantId: 1, events })).toBe(true)
    // Without a `restaurantId` the call is not limited to one restaurant, yet it still answers
    // false, because the refund was settled by the call before.
    expect(await settleFailedRefund(server.db, id, clock.now, { events })).toBe(false)
    // Three calls and one more event: the two that answered false published nothing.
    expect(refundEvents(id)).toHaveLength(heardBefore + 1)
    expect((await boardOrders(server.db, 1, '2026-03-09')).map((o) => o.id)).not.toContain(id)
  })

  it('cancelled unpaid has its charge withdrawn at the bank, so nobody pays it', async () => {
    const { id } = await pixOrder()
    const { pix_txid } = await order(id)
    await moveOrder(server.db, id, 'cancelled', clock.now, 'America/Sao_Paulo', { restaurantId: 1, events })
    await expect.poll(() => bank.charges.get(pix_txid)?.status).toBe('REMOVIDA_PELO_USUARIO_RECEBEDOR')
    await expect(bank.pay(pix_txid)).rejects.toThrow(/refuses/)
    // Across these tests the column reads 0 for a static code, 1 for a charge at the bank and 2
    // once a cancelled order's charge has been dealt with, whether withdrawn or, as in the next
    // test, found paid.
    expect((await order(id)).pix_charged).toBe(2)
  })

  it('cancelled while the customer pays gives the payment back', async () => {
    const { id } = await pixOrder()
    const paid = await bank.pay((await order(id)).pix_txid, { notify: false })
    await moveOrder(server.db, id, 'cancelled', clock.now, 'America/Sao_Paulo', { restaurantId: 1, events })
    // The charge is paid: the bank keeps it, and the payment found goes back.
    await expect.poll(async () => (await order(id)).pix_charged).toBe(2)
    expect(bank.charges.get(paid.txid ?? '')?.status).toBe('CONCLUIDA')
    // The order is reported although it stays cancelled: its payment is recorded, and that payment
    // id is what the refund needs.
    expect(await reconcile(server.db, account, 1, clock.now)).toContain(id)
    await expect.poll(async () => (await order(id)).pix_refund_status).not.toBe('')
    expect(await order(id)).toMatchObject({ status: 'cancelled', pix_e2e_id: paid.endToEndId })
    // Followed here and by the cancellation's own round, whichever takes it first.
    await expect
      .poll(async () => {
        await refunds()
        return (await order(id)).pix_refund_status
      })
      .toBe('DEVOLVIDO')
  })

  it('confirmed at the counter before the bank\'s notice keeps the payment\'s id, so that a refusal gives it back', async () => {
    const { id } = await pixOrder()
    // Matched by order number, the confirmation carries no payment id, so `pix_e2e_id` is still
    // missing until the bank's notice brings it.
    expect((await confirmPix(server.db, 1, { orderId: id }, clock.now)).confirmed).toBe(true)
    const paid = await bank.pay((await order(id)).pix_txid)
    // The late notice adds the id to an order that is already 'new', and must not send it to the
    // kitchen a second time.
    expect(await order(id)).toMatchObject({ status: 'new', pix_e2e_id: paid.endToEndId })
    expect(await newEvents(id)).toHaveLength(1)
  })

  it('is still placed while the bank is down, with the static code, and confirmed once the bank answers', async () => {
    bank.down = true
    const { id, pix } = await pixOrder()
    const row = await order(id)
    expect(brCodeIntact(pix.code)).toBe(true)
    expect(pix.code).toContain(row.pix_txid)
    // With 0 here the order keeps the code `chargePix` made, and it expires without the bank's
    // extra two minutes.
    expect(row).toMatchObject({ status: 'awaiting_payment', pix_charged: 0 })
    expect(logged.at(-1)).toMatch(new RegExp(`Pix order ${id} keeps the static code: PUT /cob/\\w+: the bank answered 503`))
    // The customer pays the static code; its notice cannot be checked while the bank is down, and is sent again.
    bank.down = false
    const paid = await bank.pay(row.pix_txid, { amount: row.total_cost, notify: false })
    bank.down = true
    // Turning a thrown error into 0 makes a failed delivery show up as a plain mismatch with 503.
    expect(await bank.notify(settings.pix_key ?? '', [paid]).catch(() => 0)).toBe(503)
    // The round fails loudly instead of returning an empty list, which would read as if no payment
    // had arrived.
    await expect(reconcile(server.db, account, 1, clock.now)).rejects.toBeInstanceOf(PixApiError)
    expect((await order(id)).status).toBe('awaiting_payment')
    bank.down = false
    expect(await bank.notify(settings.pix_key ?? '', [paid])).toBe(200)
    expect(await order(id)).toMatchObject({ status: 'new', pix_e2e_id: paid.endToEndId })
  })

  it('with the static code is paid only by the order\'s amount', async () => {
    bank.down = true
    const { id } = await pixOrder()
    bank.down = false
    const { pix_txid, total_cost } = await order(id)
    // One real too little, and this time the notice is sent, so both the notice and the
    // reconciliation after it have to leave the order waiting.
    await bank.pay(pix_txid, { amount: (Number(total_cost) - 1).toFixed(2) })
    await reconcile(server.db, account, 1, clock.now)
    expect((await order(id)).status).toBe('awaiting_payment')
    await bank.pay(pix_txid, { amount: total_cost, notify: false })
    await reconcile(server.db, account, 1, clock.now)
    expect((await order(id)).status).toBe('new')
  })

  it('with the bank\'s charge cannot be paid another amount: the bank refuses it', async () => {
    const { id } = await pixOrder()
    await expect(bank.pay((await order(id)).pix_txid, { amount: '1.00' })).rejects.toThrow(/refuses/)
  })

  it('keeps its token until shortly before it lapses, then takes a new one; a token refused is asked for again', async () => {
    const start = clock.now
    try {
      bank.tokenSeconds = 300
      // Drops the token from earlier tests, which was issued with a longer life, so the next order
      // has to fetch one that lasts 300 seconds.
      bank.revokeTokens()
      await pixOrder()
      const issued = bank.tokensIssued
      await pixOrder()
      expect(bank.tokensIssued).toBe(issued)
      // 250 of the 300 seconds are gone, so the token is still valid for 50 more; the client is
      // expected to replace it already.
      later(250 * 1000)
      const before = bank.calls.length
      await pixOrder()
      expect(bank.tokensIssued).toBe(issued + 1)
      // Renewed ahead of time: no call was refused for a lapsed token.
      expect(bank.calls.slice(before)).toEqual(['POST /oauth/token', expect.stringMatching(/^PUT \/cob\//)])
      // The client still holds a token that looks good by its own clock. The call is refused, one
      // new token is fetched and the charge is tried again; had the client given up, `pix_charged`
      // would be 0.
      bank.revokeTokens()
      const { id } = await pixOrder()
      expect((await order(id)).pix_charged).toBe(1)
      expect(bank.tokensIssued).toBe(issued + 2)
    } finally {
      clock.now = start
      bank.tokenSeconds = 3600
    }
  })

  it('talks to the bank only with the restaurant\'s certificate, and no log line carries a secret', async () => {
    for (const certificate of [certificates.stranger, { cert: '', key: '' }]) {
      const stranger = pixBank({ ...bank.settings, ...certificate }, { now: () => clock.now.getTime() })
      const refusal = await stranger.charge('Q1').catch((error: unknown) => error)
      expect(refusal).toBeInstanceOf(PixApiError)
      // No status means that no HTTP answer came at all: the connection failed before the bank
      // could look at the request. Below, with the right certificate and a wrong client secret,
      // the bank does answer, with 401.
      expect((refusal as PixApiError).status).toBeUndefined()
    }
    const wrongSecret = pixBank({ ...bank.settings, clientSecret: 'not-the-secret' }, { now: () => clock.now.getTime() })
    const refusal = await wrongSecret.charge('Q1').catch((error: unknown) => error)
    expect(refusal).toMatchObject({ message: 'token: the bank answered 401', status: 401 })
    // Makes sure the webhook requests of the earlier tests were logged, by their route pattern;
    // with an empty log the loop below would pass without checking anything.
    expect(requestLog.some((line) => line.includes('/:slug/pix/bank/:secret/pix'))).toBe(true)
    for (const line of [...logged, ...requestLog]) {
      expect(line).not.toContain(bank.settings.clientSecret)
      expect(line).not.toContain(WEBHOOK_SECRET)
    }
  })
})

describe('a server without banks', () => {
  it('has no webhook, and its Pix orders read as before: the static code, no bank fields on the panel', async () => {
    // No `pixAccounts` is passed, so no restaurant on this server has a bank.
    const plain = await marinaOrdering({ now: () => clock.now })
    try {
      const res = await plain.server.app.inject({ method: 'POST', url: `/demo/pix/bank/${WEBHOOK_SECRET}/pix`, headers: { 'content-type': 'application/json' }, payload: '{"pix":[]}' })
      expect(res.statusCode).toBe(404)
      const profile = await signIn(plain.server, marina.email, marina.password)
      const request = appOrder(profile, plain.settings, { lines: [{ item_id: '403', unit: '42.90' }], address: plain.home, payment: 'pix', order_key: 'no-bank-visit' })
      const reply = (await post(plain.server, '/demo/service/save_order', request)) as Envelope<SavedOrder>
      const id = Number(reply[0].data.order_id)
      expect(brCodeIntact(reply[0].data.pix?.code ?? '')).toBe(true)
      // Comparing the full list of keys, sorted, also fails when a field is added, which
      // `toMatchObject` would let through.
      expect(Object.keys(reply[0].data.pix ?? {}).sort()).toEqual(['code', 'expires_at', 'status'])
      expect(Object.keys((await oneOrder(plain.server.db, 1, id))?.pix ?? {}).sort()).toEqual(['expiresAt', 'paid'])
    } finally {
      await plain.server.app.close()
    }
  })
})

describe('the reason of a refused refund, for the staff', () => {
  // The error's message holds the request line and is meant for the log; its third argument holds
  // the bank's own words, and only these may reach the staff. Missing or blank words give the
  // short sentence without a colon.
  it.each<[string, PixApiError, string]>([
    ['the bank\'s words kept, the request line left out', new PixApiError('PUT /pix/E1/devolucao/D2: the bank answered 400: Saldo insuficiente', 400, 'Saldo insuficiente'), 'O banco não fez a devolução: Saldo insuficiente'],
    ['no words from the bank', new PixApiError('PUT /pix/E1/devolucao/D2: the bank answered 403', 403), 'O banco não fez a devolução.'],
    ['only blanks from the bank', new PixApiError('PUT /pix/E1/devolucao/D2: the bank answered 409:  ', 409, '  '), 'O banco não fez a devolução.'],
  ])('%s', (_case, error, note) => {
    expect(refusedRefundNote(error)).toBe(note)
  })
})
