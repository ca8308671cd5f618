/*
 * Checks that a valid session opens no account but its own, by sending requests to a demo server
 * and reading its database directly. The setup signs two customers in and gives the second an
 * address and an order; a table of requests then combines the second customer's details with the
 * first one's credential. Each table row takes a snapshot of the second customer's records, sends
 * its request, expects a refusal and compares the snapshot again. All rows share one server, so
 * the closing test can confirm that the second customer's session and address outlived them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../../contract/account'
import type { SiteSettings } from '../../../contract/catalogue'
import type { UserAddress } from '../../../contract/checkout'
import type { Envelope } from '../../../contract/envelope'
import { ownCardGateway } from '../../../app/src/platform/cardGateway'
import { appOrder, atLunch, demoSettings, joao, marina, post, signIn } from '../checkout/testOrders'
import { demoServer, type DemoServer } from '../testServer'

/*
 * Marina (A) holds a valid session and names João (B) in every request: his
 * ids, his address, his order. The credential proves who she is and nothing
 * more, so each answer must hold nothing of his and leave his records as
 * they were.
 */

let server: DemoServer
let settings: SiteSettings
let a: UserProfile
let b: UserProfile
let bAddress: UserAddress
let bOrderId: string
/**
 * Used by the relay case alone, which pays online and therefore sends a card along with the order.
 */
let hashCard: string

/**
 * Takes the full path because the relay at /orders lies outside the /demo/service prefix that
 * `service` adds.
 */
const call = (url: string, record: object) => post(server, url, record)
const service = (action: string, record: object) => call(`/demo/service/${action}`, record)

/** Everything the server keeps of one customer, to compare before and after. */
async function recordsOf(customerId: number) {
  const { db } = server
  // Sorted by id because the two snapshots are compared element by element: the same orders read
  // in another sequence would look like a change.
  const orders = await db.selectFrom('orders').selectAll().where('customer_id', '=', customerId).orderBy('id').execute()
  const orderIds = orders.map((o) => o.id)
  // Order lines and payments are found through the order ids, so with no orders both queries are
  // skipped and count as empty. Of a session just the hash is kept: one added or ended shows up, a
  // change in its other columns does not.
  return {
    customer: await db.selectFrom('customers').selectAll().where('id', '=', customerId).executeTakeFirstOrThrow(),
    sessions: await db.selectFrom('sessions').select('token_hash').where('customer_id', '=', customerId).orderBy('token_hash').execute(),
    addresses: await db.selectFrom('user_addresses').selectAll().where('customer_id', '=', customerId).orderBy('id').execute(),
    orders,
    lines: orderIds.length === 0 ? [] : await db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('order_id').orderBy('position').execute(),
    points: await db.selectFrom('points_logs').selectAll().where('customer_id', '=', customerId).orderBy('id').execute(),
    coupons: await db.selectFrom('coupon_uses').selectAll().where('customer_id', '=', customerId).execute(),
    payments: orderIds.length === 0 ? [] : await db.selectFrom('payments').selectAll().where('order_id', 'in', orderIds).execute(),
  }
}

beforeAll(async () => {
  server = await demoServer({ now: atLunch })
  settings = await demoSettings(server)
  a = await signIn(server, marina.email, marina.password)
  b = await signIn(server, joao.email, joao.password)
  // After sign-in the profile's password field holds the session credential, and the actions
  // expect it under that same name.
  const bKey = { user_id: b.id, id: b.id, email: b.email, password: b.password ?? '' }
  const form = { house_no: '77', complement: 'Apto 5', street_name: '', city: '', neighborhood: '', zipcode: '01310100', landmark: 'MASP' }
  expect((await service('add_user_address', { ...bKey, ...form }))[1].response.status).toBe(1)
  // Reads the address back to learn its ua_id, which the overwrite and delete cases need; the
  // order below is placed with it too.
  const [{ data }] = (await service('get_user_address', bKey)) as Envelope<UserAddress[]>
  bAddress = data[0] as UserAddress
  const saved = (await service('save_order', appOrder(b, settings, { lines: [{ item_id: '403', unit: '42.90' }], address: bAddress, order_key: 'b-visit-1' }))) as Envelope<{ order_id: string }>
  expect(saved[1].response.status).toBe(1)
  bOrderId = saved[0].data.order_id
  // A card the relay would take: only the credential is wrong.
  const phone = ownCardGateway({ now: () => new Date(2026, 2, 2, 12, 30) })
  // Needs the settings loaded above for the public key. Month 2 counts from zero, so the gateway's
  // clock stands at 2 March 2026, ahead of the card's 12/30 expiry.
  hashCard = (await phone.hash({ number: '4111 1111 1111 1111', cvc: '123', expMonth: '12', expYear: '30' }, settings.moip_key_public)) ?? ''
})

/** B's identity fields with A's session credential. */
const asB = () => ({ user_id: b.id, id: b.id, email: b.email, password: a.password ?? '' })

/**
 * Each request is a function because the table is built while the file loads, before beforeAll has
 * filled `b`, `settings` and `bAddress`; a plain object would read `b.id` of undefined and throw.
 * In the last order_item_details row id and credential both belong to A and agree, so the refusal
 * has to come from whose order it is.
 */
const cases: [string, string, () => object][] = [
  ['get_user_points', '/demo/service/get_user_points', () => asB()],
  ['get_user_address', '/demo/service/get_user_address', () => asB()],
  ['add_user_address (a new one)', '/demo/service/add_user_address', () => ({ ...asB(), house_no: '1', complement: '', street_name: '', city: '', neighborhood: '', zipcode: '05433010', landmark: '' })],
  ['add_user_address (over his own)', '/demo/service/add_user_address', () => ({ ...asB(), ua_id: String(bAddress.ua_id), house_no: '999', complement: 'Invadido', street_name: '', city: '', neighborhood: '', zipcode: '05433010', landmark: '' })],
  ['delete_user_address', '/demo/service/delete_user_address', () => ({ ...asB(), ua_id: String(bAddress.ua_id) })],
  ['get_zipcode_details', '/demo/service/get_zipcode_details', () => ({ ...asB(), zipcode: '05433010' })],
  ['edit_profile', '/demo/service/edit_profile', () => ({ ...b, password: a.password, first_name: 'Trocado', phone: '11900000000', identity: b.email })],
  ['add_cuppon', '/demo/service/add_cuppon', () => ({ ...asB(), title: 'BEMVINDO10', order_summary: '[]', addon_sumary: '[]', offer_summary: '[]' })],
  ['save_order', '/demo/service/save_order', () => ({ ...appOrder(b, settings, { lines: [{ item_id: '403', unit: '42.90' }], address: bAddress, order_key: 'a-as-b-1' }), password: a.password })],
  ['change_password', '/demo/service/change_password', () => ({ ...b, password: a.password, current_password: marina.password, new_password: 'Tomada#2026', confirmNewPassword: 'Tomada#2026' })],
  ['order_history', '/demo/service/order_history', () => ({ ...b, password: a.password })],
  ['order_item_details', '/demo/service/order_item_details', () => ({ order_id: bOrderId, user_id: b.id, password: a.password })],
  ['order_item_details (his order under her own id)', '/demo/service/order_item_details', () => ({ order_id: bOrderId, user_id: a.id, password: a.password })],
  ['the relay', '/orders', () => ({ ...appOrder(b, settings, { lines: [{ item_id: '403', unit: '42.90' }], address: bAddress, payment: 'online', order_key: 'a-as-b-2', card: { hashCard, cpf: '52998224725', birth_date: '1990-05-17' } }), password: a.password })],
]

describe("customer A naming customer B with A's credential", () => {
  it.each(cases)('%s returns nothing of B and changes nothing of B', async (_case, url, request) => {
    // Taken inside the test, so a row is measured against the state just before its own request,
    // not against the setup.
    const before = await recordsOf(Number(b.id))
    const reply = await call(url, request())
    expect(reply[1].response.status).toBe(0)
    // The whole envelope is searched as text, so a leak in the message counts as much as one in
    // the data.
    const answer = JSON.stringify(reply)
    // The house number is searched with its quotes: a bare 77 could turn up inside an unrelated
    // number such as 1770. Empty values are filtered out because every text contains the empty
    // string, and the check would then fail without a leak.
    for (const secret of [b.email, b.phone, b.last_name, bAddress.house_no === '' ? undefined : `"${bAddress.house_no}"`, bAddress.complement, bAddress.landmark].filter((s): s is string => typeof s === 'string' && s !== '')) {
      expect(answer).not.toContain(secret)
    }
    expect(await recordsOf(Number(b.id))).toEqual(before)
  })

  it('still lets B use his own session afterwards', async () => {
    const reply = await service('get_user_address', { user_id: b.id, id: b.id, email: b.email, password: b.password ?? '' })
    expect(reply[1].response.status).toBe(1)
    // The list must hold exactly one entry, so the address A tried to add is absent, and 77 with
    // Apto 5 in place of 999 with Invadido shows that the overwrite did not take.
    expect((reply as Envelope<UserAddress[]>)[0].data).toEqual([expect.objectContaining({ ua_id: bAddress.ua_id, house_no: '77', complement: 'Apto 5' })])
  })
})
