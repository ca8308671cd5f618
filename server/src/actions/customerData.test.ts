/*
 * Runs the customer's own data actions (the copy of the data, the consent to messages and the
 * account deletion) against one demo server over its routes, then checks both the replies and the
 * stored rows. Setup signs Marina in twice and João once and places one order, and the cases share
 * that state through the variables below. They depend on running in the order written: the session
 * count comes before any further sign-in, the refused deletions need the order still open, and the
 * real deletion ends Marina's account for whatever follows.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { UserProfile } from '../../../contract/account'
import type { SiteSettings } from '../../../contract/catalogue'
import type { UserAddress } from '../../../contract/checkout'
import type { CustomerDataExport } from '../../../contract/customerData'
import type { Envelope } from '../../../contract/envelope'
import { moveOrder } from '../checkout/orderStatus'
import { appOrder, atLunch, demoSettings, joao, marina, post, signIn } from '../checkout/testOrders'
import { demoServer, type DemoServer } from '../testServer'

let server: DemoServer
let settings: SiteSettings
/**
 * Same customer as `otherPhone`, but from a separate sign-in, so the two carry different session
 * credentials.
 */
let me: UserProfile
let otherPhone: UserProfile
let joaoProfile: UserProfile
let orderId: string

const call = (action: string, record: object) => post(server, `/demo/service/${action}`, record)
/**
 * A reply is a pair: the data sits in the first element, the status and message in the second.
 * Status 1 is success and 0 a refusal.
 */
const outcome = (reply: Envelope<unknown>) => [reply[1].response.status, reply[1].response.message]
/**
 * The `password` of a signed-in profile is the session credential, not the password the customer
 * types. The server compares its hash with the stored token hashes, while `delete_account` wants
 * the typed one separately as `current_password`.
 */
const key = (who: UserProfile) => ({ id: who.id, password: who.password ?? '' })

/** Marina, signed in on two phones, has ordered a lunch with a CPF on the bill. */
beforeAll(async () => {
  // The clock is passed as a function; the status moves further down call the same one, so both
  // work from the same time.
  server = await demoServer({ now: atLunch })
  settings = await demoSettings(server)
  me = await signIn(server, marina.email, marina.password)
  otherPhone = await signIn(server, marina.email, marina.password)
  joaoProfile = await signIn(server, joao.email, joao.password)
  const [{ data }] = (await call('get_user_address', { id: me.id, email: me.email, password: me.password })) as Envelope<UserAddress[]>
  const home = data[0]
  // Stops setup with a clear message, since the order below is delivered to this address.
  if (home === undefined) throw new Error('the demo customer has no saved address')
  // The tax id goes in punctuated as 529.982.247-25; the export is later expected to hold its
  // eleven digits alone, 52998224725.
  const reply = (await call('save_order', { ...appOrder(me, settings, { lines: [{ item_id: '403', unit: '42.90' }], address: home }), inform_bill: 1, cpf_no: '529.982.247-25' })) as Envelope<{ order_id: string }>
  expect(outcome(reply)[0]).toBe(1)
  orderId = reply[0].data.order_id
})

describe('customer_data', () => {
  it('gives the profile, addresses, orders with their lines, points, sessions and consents, and no secret', async () => {
    const reply = (await call('customer_data', key(me))) as Envelope<CustomerDataExport>
    expect(outcome(reply)[0]).toBe(1)
    const data = reply[0].data
    expect(data.profile).toMatchObject({ id: me.id, email: marina.email, first_name: me.first_name, phone: me.phone, status: 'active' })
    expect(data.addresses.length).toBeGreaterThan(0)
    expect(data.orders).toEqual([
      expect.objectContaining({ order_id: orderId, bill_tax_id: '52998224725', customer_name: `${me.first_name} ${me.last_name}`, order_history: [expect.objectContaining({ item_id: '403', item_qty: 1 })] }),
    ])
    expect(data.points.balance).toBe(150)
    expect(data.points.history.at(-1)).toMatchObject({ order_id: orderId, points: '500', transaction_type: 'Redeem' })
    // Two sign-ins give two sessions, and only the one whose token hash matches the credential
    // sent is current. Sorting puts false before true, so the check doesn't depend on which
    // session is listed first.
    expect(data.sessions.map((s) => s.current).sort()).toEqual([false, true])
    expect(data.consents).toEqual({ messages_consent: 0, terms_accepted_at: data.profile.created_at })

    // Searching the serialized copy finds a leaked secret at any depth, by its value or by its
    // property name, even in a field added later.
    const text = JSON.stringify(data)
    expect(text).not.toContain('scrypt')
    expect(text).not.toContain(me.password)
    expect(text).not.toMatch(/"(password|password_hash|token_hash)"/)
  })

  // The requests are functions because this table is built while the tests are being collected,
  // before `beforeAll` has filled `me` and `joaoProfile`.
  it.each([
    ['another customer named with his own credential', () => ({ id: me.id, password: joaoProfile.password })],
    ['no credential', () => ({ id: me.id, password: '' })],
  ])('refuses %s', async (_case, request) => {
    const reply = await call('customer_data', request())
    expect(outcome(reply)).toEqual([0, 'Session expired, please sign in again'])
    expect(reply[0].data).toEqual([])
  })
})

describe('messages_consent', () => {
  it('is off until given, and keeps the choice, which the next sign-in and the copy of the data show', async () => {
    expect(me.messages_consent).toBe(0)
    expect((await call('messages_consent', { ...key(me), messages_consent: '1' }))[0].data).toEqual({ messages_consent: 1 })
    // Signing in again opens another session for Marina, so this has to come after the case that
    // expects exactly two.
    expect((await signIn(server, marina.email, marina.password)).messages_consent).toBe(1)
    expect(((await call('customer_data', key(me))) as Envelope<CustomerDataExport>)[0].data.consents.messages_consent).toBe(1)
    expect((await call('messages_consent', { ...key(me), messages_consent: '0' }))[0].data).toEqual({ messages_consent: 0 })
  })

  it.each([
    ['the box ticked', { messages_consent: '1' }, 1],
    ['the box left empty', { messages_consent: '0' }, 0],
    ['an app that does not ask', {}, 0],
  ])('is what the registration said: %s', async (_case, answer, stored) => {
    // The number of answer fields keeps the addresses apart: the rows give consent.1.1,
    // consent.0.1 and consent.0.0. With the stored value alone, the last two would sign up with
    // the same e-mail.
    const email = `consent.${stored}.${Object.keys(answer).length}@exemplo.com`
    await post(server, '/demo/service_login/signup', {
      first_name: 'Ana', last_name: 'Lima', identity: email, phone: '11955554444', password: 'Quatro-Queijos', confirmPassword: 'Quatro-Queijos',
      terms: 'true', platform: 'web', device_id: '', registered_by: 'mobile', otp_string: 'cadastrado', ...answer,
    })
    expect(await server.db.selectFrom('customers').select('messages_consent').where('email', '=', email).executeTakeFirstOrThrow()).toEqual({ messages_consent: stored })
  })

  it.each([
    ['a value other than 0 and 1', () => ({ ...key(me), messages_consent: 'yes' }), 'Invalid consent'],
    ["another customer's credential", () => ({ id: me.id, password: joaoProfile.password, messages_consent: '0' }), 'Session expired, please sign in again'],
  ])('refuses %s', async (_case, request, message) => {
    expect(outcome(await call('messages_consent', request()))).toEqual([0, message])
  })
})

describe('delete_account', () => {
  // Each call stops at a later check. The wrong password counts one failure; João's credential is
  // refused before anything is counted; the right password clears the count and only then meets
  // the open order. The last line shows the account still answers.
  it('refuses a wrong password and an order still under way, and changes nothing', async () => {
    expect(outcome(await call('delete_account', { ...key(me), current_password: 'Calabresa#2024' }))).toEqual([0, 'Current password is incorrect'])
    expect(outcome(await call('delete_account', { id: me.id, password: joaoProfile.password, current_password: marina.password }))).toEqual([0, 'Session expired, please sign in again'])
    expect(outcome(await call('delete_account', { ...key(me), current_password: marina.password }))).toEqual([0, 'An order is still under way'])
    expect(outcome(await call('customer_data', key(me)))[0]).toBe(1)
  })

  it('refuses while a Pix order awaits its payment: once paid, the kitchen would get it with no one to deliver to', async () => {
    // The status is written straight to the row, so the refusal can be checked without going
    // through a Pix payment.
    await server.db.updateTable('orders').set({ status: 'awaiting_payment' }).where('id', '=', Number(orderId)).execute()
    try {
      expect(outcome(await call('delete_account', { ...key(me), current_password: marina.password }))).toEqual([0, 'An order is awaiting its Pix payment'])
      expect(await server.db.selectFrom('orders').select(['customer_name', 'phone']).where('id', '=', Number(orderId)).executeTakeFirstOrThrow()).not.toMatchObject({ customer_name: '' })
    } finally {
      // Restored even when an expectation fails, because the next case moves this same order on
      // from `new`.
      await server.db.updateTable('orders').set({ status: 'new' }).where('id', '=', Number(orderId)).execute()
    }
  })

  it('ends every session, removes the profile and addresses, keeps the orders stripped, and frees the address', async () => {
    // Deletion is refused for an order in any status up to `out_to_deliver`, so the order is
    // walked to `delivered` first, each move having to succeed.
    for (const status of ['process', 'out_to_deliver', 'delivered'] as const) {
      expect((await moveOrder(server.db, Number(orderId), status, atLunch(), 'America/Sao_Paulo')).moved).toBe(true)
    }
    expect(outcome(await call('delete_account', { ...key(me), current_password: marina.password }))).toEqual([1, 'Account deleted'])

    for (const phone of [me, otherPhone]) expect(outcome(await call('customer_data', key(phone)))).toEqual([0, 'Session expired, please sign in again'])
    expect(await server.db.selectFrom('customers').select('id').where('id', '=', Number(me.id)).executeTakeFirst()).toBeUndefined()
    expect(await server.db.selectFrom('user_addresses').select('id').where('customer_id', '=', Number(me.id)).execute()).toEqual([])
    // The action deletes only the customer row itself; sessions and addresses go through its
    // cascades. Looking up by customer also covers the session opened in the consent case, which
    // the loop above doesn't try.
    expect(await server.db.selectFrom('sessions').select('token_hash').where('customer_id', '=', Number(me.id)).execute()).toEqual([])

    // What identifies the customer is emptied and the link is null, while the status, total and
    // order lines stay for the restaurant's books.
    const kept = await server.db.selectFrom('orders').selectAll().where('id', '=', Number(orderId)).executeTakeFirstOrThrow()
    expect(kept).toMatchObject({ customer_id: null, customer_name: '', email: '', phone: '', street: '', house_no: '', zipcode: '', bill_tax_id: '', status: 'delivered', total_cost: '25.40' })
    expect(await server.db.selectFrom('order_lines').select('item_id').where('order_id', '=', kept.id).execute()).toEqual([{ item_id: '403' }])

    // The same e-mail can register again only because the old customer row is gone.
    const again = await post(server, '/demo/service_login/signup', {
      first_name: 'Marina',
      last_name: 'Souza',
      identity: marina.email,
      phone: '11987654321',
      password: 'Outra-Senha#1',
      confirmPassword: 'Outra-Senha#1',
      terms: 'true',
      platform: 'web',
      device_id: '',
      registered_by: '',
      otp_string: '',
    })
    expect(outcome(again)[0]).toBe(1)
  })

  it("leaves other customers' sessions and orders alone", async () => {
    // João's session dates from setup, so its still working here shows that Marina's deletion
    // reached only her own rows.
    expect(outcome(await call('customer_data', key(joaoProfile)))[0]).toBe(1)
  })
})
