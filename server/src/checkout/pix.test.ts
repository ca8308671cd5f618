import { beforeAll, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../../contract/account'
import { brCodeIntact } from '../../../contract/brCode'
import type { SiteSettings } from '../../../contract/catalogue'
import type { PixPayment, SavedOrder, UserAddress } from '../../../contract/checkout'
import type { Envelope } from '../../../contract/envelope'
import { demoServer, type DemoServer } from '../testServer'
import { PIX_EXPIRED_SUBJECT, PIX_WAIT_MS, expireUnpaid } from './pix'
import { standInPixProvider } from './pixNotifications'
import { devOutbox } from '../accounts/messenger'
import { appOrder, marina, post, signIn, marinaOrdering } from './testOrders'

// The restaurant's clock, moved on by the tests: lunch on a Monday.
const clock = { now: new Date('2026-03-02T15:30:00Z') }
let server: DemoServer
let settings: SiteSettings
let me: UserProfile
let home: UserAddress
let visit = 0

beforeAll(async () => {
  ;({ server, settings, me, home } = await marinaOrdering({ now: () => clock.now, pixProvider: standInPixProvider }))
})

/** A feijoada for home paid by Pix, redeeming the points the app would. */
async function pixOrder(): Promise<{ id: number; pix: PixPayment }> {
  // Counts across the whole file, so each request carries its own order_key: pix-visit-1,
  // pix-visit-2 and so on.
  visit += 1
  // Signed in anew for each order, because the expiry case sets the points straight in the table
  // and the profile held in `me` would still show the old number.
  const profile = await signIn(server, marina.email, marina.password)
  const request = appOrder(profile, settings, { lines: [{ item_id: '403', unit: '42.90' }], address: home, payment: 'pix', order_key: `pix-visit-${visit}` })
  const reply = (await post(server, '/demo/service/save_order', request)) as Envelope<SavedOrder>
  expect(reply[1].response.status).toBe(1)
  const { order_id, pix } = reply[0].data
  if (pix === undefined) throw new Error('the Pix order came without its charge')
  return { id: Number(order_id), pix }
}

const order = (id: number) => server.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * More than a read: in the expiry case this is the only call between moving the clock and finding
 * the order cancelled.
 */
const status = (id: number) => post(server, '/demo/service/pix_status', { user_id: me.id, password: me.password, order_id: String(id) }) as Promise<Envelope<PixPayment>>
const notify = (fields: Record<string, string>) =>
  server.app.inject({ method: 'POST', url: '/demo/pix/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })

describe('a Pix order', () => {
  it('is stored awaiting payment with a BR Code of its amount and txid, good for 30 minutes', async () => {
    const { id, pix } = await pixOrder()
    const row = await order(id)
    expect(row.status).toBe('awaiting_payment')
    expect(brCodeIntact(pix.code)).toBe(true)
    // The amount field is tag 54, a two-digit length, then the value: a total of 50.40 gives
    // 540550.40.
    expect(pix.code).toContain(`54${String(row.total_cost.length).padStart(2, '0')}${row.total_cost}`)
    expect(pix.code).toContain(row.pix_txid)
    expect(row.pix_txid).toMatch(new RegExp(`^Q${id}[0-9A-F]+$`))
    // The random tail fills what the order number leaves: order 12 gives Q12 and 22 hex digits, 25
    // characters in all.
    expect(row.pix_txid).toHaveLength(25)
    // An exact match works because the clock stands still between placing the order and this line.
    expect(pix).toMatchObject({ status: 'awaiting', expires_at: new Date(clock.now.getTime() + PIX_WAIT_MS).toISOString() })
    expect((await status(id))[0].data.status).toBe('awaiting')
  })

  it('goes to the kitchen on the provider\'s notice of its amount, and only of its amount', async () => {
    const { id } = await pixOrder()
    const { pix_txid, total_cost } = await order(id)
    // One real short but well formed, 49.40 for a total of 50.40, so it passes the provider's
    // pattern and is turned down by the comparison in confirmPix.
    const wrong = (Number(total_cost) - 1).toFixed(2)
    expect((await notify({ txid: pix_txid, amount: wrong })).json()).toEqual({ received: true, confirmed: false })
    expect((await order(id)).status).toBe('awaiting_payment')
    // The exclamation mark fails the txid pattern, so the answer is 400 before any order is looked
    // up; a readable notice that matches nothing is still answered as received.
    expect((await notify({ txid: 'nonsense!', amount: total_cost })).statusCode).toBe(400)
    expect((await notify({ txid: pix_txid, amount: total_cost })).json()).toEqual({ received: true, confirmed: true })
    expect(await order(id)).toMatchObject({ status: 'new', paid_at: clock.now.toISOString() })
    expect((await status(id))[0].data.status).toBe('paid')
    // A second notice of the same payment changes nothing.
    expect((await notify({ txid: pix_txid, amount: total_cost })).json()).toEqual({ received: true, confirmed: false })
  })

  it('is cancelled once its time runs out unpaid: points back, the customer told by e-mail', async () => {
    // Only this order waits, and the customer has points to redeem on it.
    await server.db.updateTable('orders').set({ status: 'cancelled' }).where('status', '=', 'awaiting_payment').execute()
    const before = 500
    await server.db.updateTable('customers').set({ user_points: before }).where('email', '=', marina.email).execute()
    const { id } = await pixOrder()
    const redeemed = (await order(id)).points_redeemed
    // Without redeemed points the balance check further down would pass even if nothing were given
    // back.
    expect(redeemed).toBeGreaterThan(0)
    const start = clock.now
    try {
      // One second before the limit the order still waits; at the limit itself it is due, since
      // expiry compares with `<=`.
      clock.now = new Date(start.getTime() + PIX_WAIT_MS - 1000)
      expect((await status(id))[0].data.status).toBe('awaiting')
      clock.now = new Date(start.getTime() + PIX_WAIT_MS)
      expect((await status(id))[0].data.status).toBe('expired')
      expect((await order(id)).status).toBe('cancelled')
      const after = (await server.db.selectFrom('customers').select('user_points').where('email', '=', marina.email).executeTakeFirstOrThrow()).user_points
      expect(after).toBe(before)
      const mail = await server.db.selectFrom('outbox').select(['subject', 'body']).where('recipient', '=', marina.email).where('subject', '=', PIX_EXPIRED_SUBJECT).execute()
      expect(mail.some((m) => m.body.includes(`No. ${id}`))).toBe(true)
      // A payment that comes too late confirms nothing.
      const { pix_txid, total_cost } = await order(id)
      expect((await notify({ txid: pix_txid, amount: total_cost })).json()).toEqual({ received: true, confirmed: false })
      // The order is already cancelled and the older waiting ones were cleared at the top, so a
      // second sweep finds nothing due and cannot return the points twice.
      expect(await expireUnpaid(server.db, 1, clock.now, 'America/Sao_Paulo', devOutbox(server.db))).toEqual([])
    } finally {
      // Later cases read the same clock and would otherwise run half an hour on.
      clock.now = start
    }
  })

  it('is refused where the settings carry no Pix key, and the notice route is absent without a provider', async () => {
    const offered = (await server.db.selectFrom('restaurants').select('settings').where('slug', '=', 'demo').executeTakeFirstOrThrow()).settings
    // Only the stored row loses the key. The request below is built from the settings read at the
    // start, so the refusal has to come from the server.
    await server.db.updateTable('restaurants').set({ settings: JSON.stringify({ ...settings, pix_key: '' }) }).where('slug', '=', 'demo').execute()
    try {
      visit += 1
      const request = appOrder(me, settings, { lines: [{ item_id: '403', unit: '42.90' }], address: home, payment: 'pix', order_key: `pix-visit-${visit}` })
      expect(((await post(server, '/demo/service/save_order', request)) as Envelope<SavedOrder>)[1].response.status).toBe(0)
    } finally {
      await server.db.updateTable('restaurants').set({ settings: offered }).where('slug', '=', 'demo').execute()
    }
    const plain = await demoServer({ now: () => clock.now })
    const res = await plain.app.inject({ method: 'POST', url: '/demo/pix/notify', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'txid=Q1&amount=1.00' })
    expect(res.statusCode).toBe(404)
  })
})
