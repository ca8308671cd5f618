/*
 * Sends online orders to the relay as the phone does, with the card encrypted under the
 * restaurant's public key, and checks what the server stores or refuses. One case follows a good
 * card into the orders and payments tables. The others start from the same lunch, spoil it in
 * different ways, and expect one common refusal and an unchanged list of orders. The server, the
 * settings and the signed-in customer are set up once and shared, and the helpers read them when
 * called.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import forge from 'node-forge'
import type { UserProfile } from '../../../contract/account'
import { cardPlaintext, type CardData } from '../../../contract/cardRules'
import type { SiteSettings } from '../../../contract/catalogue'
import type { UserAddress } from '../../../contract/checkout'
import type { Envelope } from '../../../contract/envelope'
import { ownCardGateway } from '../../../app/src/platform/cardGateway'
import { demoServer, type DemoServer } from '../testServer'
import { appOrder, atLunch, demoSettings, marina, post, signIn, type AppOrder } from './testOrders'

let server: DemoServer
let settings: SiteSettings
let me: UserProfile
let home: UserAddress

// The phone's clock and the restaurant's agree: March 2026, lunch time.
const phone = ownCardGateway({ now: () => new Date(2026, 2, 2, 12, 30) })
/**
 * Spaced as a customer would type it; the last group is what the stored last_digits must show.
 */
const visa = { number: '4111 1111 1111 1111', cvc: '123', expMonth: '12', expYear: '30' }
const holder = { cpf: '52998224725', birth_date: '1990-05-17' }

beforeAll(async () => {
  server = await demoServer({ now: atLunch })
  settings = await demoSettings(server)
  me = await signIn(server, marina.email, marina.password)
  const [{ data }] = (await post(server, '/demo/service/get_user_address', { id: me.id, email: me.email, password: me.password })) as Envelope<UserAddress[]>
  home = data[0] as UserAddress
})

const lunch: AppOrder = { lines: [{ item_id: '403', unit: '42.90' }], payment: 'online' }

/**
 * Encrypts with the same key and padding that openCardHash undoes, so the card does open on the
 * server and a refusal comes from the checks made after that.
 */
function rawHash(card: CardData): string {
  const key = forge.pki.publicKeyFromPem(settings.moip_key_public)
  return forge.util.encode64(key.encrypt(cardPlaintext(card), 'RSAES-PKCS1-V1_5'))
}

/** Paid online, redeeming no points: the refusals below must come from the card alone. */
async function paidOnline(card = visa, extra: Partial<AppOrder> = {}) {
  // The gateway may give no hash; an empty one is then sent, which the relay refuses.
  const hashCard = (await phone.hash(card, settings.moip_key_public)) ?? ''
  // `extra` is spread last, so a case can override any field, the card included.
  return appOrder({ ...me, user_points: '0' }, settings, { ...lunch, address: home, card: { hashCard, ...holder }, ...extra })
}

describe('the order relay', () => {
  it("opens the phone's card hash with the restaurant's private key and keeps only brand and last digits", async () => {
    const request = await paidOnline(visa, { order_key: 'online-visit-1' })
    const reply = await post(server, '/orders', request)
    expect(reply[1].response).toEqual({ status: 1, message: 'Order Saved Successfully' })
    const { order_id } = (reply as Envelope<{ order_id: string }>)[0].data

    const payment = await server.db.selectFrom('payments').selectAll().where('order_id', '=', Number(order_id)).executeTakeFirstOrThrow()
    expect(payment).toMatchObject({ status: 'authorised', brand: 'Visa', last_digits: '1111', amount: '50.40' })
    const order = await server.db.selectFrom('orders').selectAll().where('id', '=', Number(order_id)).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ payment_type: 'online', status: 'new' })
    // Searches both rows whole, so a column added later that held the card number or its hash
    // would fail here too.
    expect(JSON.stringify([order, payment])).not.toMatch(/4111111111111111|cvc|hashCard/)
  })

  // Each entry is a function because the table is built before beforeAll has run, when `settings`
  // and `me` are still unset. The expired card ends in 01/26 against a clock in March 2026, and
  // the altered number has a check sum of 31 where a multiple of ten is needed.
  it.each<[string, () => Promise<object>]>([
    // Hashed without the phone's checks, as a tampered app would.
    ['an expired card', async () => ({ ...(await paidOnline()), hashCard: rawHash({ ...visa, expMonth: '01', expYear: '26' }) })],
    ['a number with a wrong check digit', async () => ({ ...(await paidOnline()), hashCard: rawHash({ ...visa, number: '4111111111111112' }) })],
    ['a hash made with another key', async () => {
      // The server holds no private key for this pair: decryption throws or yields no card, and
      // openCardHash answers undefined either way.
      const other = forge.pki.rsa.generateKeyPair({ bits: 1024 })
      const hashCard = (await phone.hash(visa, forge.pki.publicKeyToPem(other.publicKey))) ?? ''
      return appOrder({ ...me, user_points: '0' }, settings, { ...lunch, address: home, card: { hashCard, ...holder } })
    }],
    ['a holder CPF that fails its check digits', async () => ({ ...(await paidOnline()), cpf: '52998224726' })],
    ['no card hash', async () => ({ ...(await paidOnline()), hashCard: '' })],
    ['a payment on delivery', async () => appOrder({ ...me, user_points: '0' }, settings, { ...lunch, payment: 'cash', address: home })],
    ['an unknown restaurant', async () => ({ ...(await paidOnline()), slug: 'nowhere' })],
  ])('refuses %s', async (_case, make) => {
    const before = await server.db.selectFrom('orders').select('id').execute()
    const reply = await post(server, '/orders', await make())
    // The message is the same for every reason, so the sender cannot tell which check failed.
    expect(reply[1].response).toEqual({ status: 0, message: 'Unable To Save Order' })
    // The refusal must also leave no order behind, not merely report a failure.
    expect(await server.db.selectFrom('orders').select('id').execute()).toEqual(before)
  })
})
