import forge from 'node-forge'
import type { FastifyInstance } from 'fastify'
import { cardBrand, cardDigits, cardProblem, readCardPlaintext, validaCPF, type CardData } from '../../../contract/cardRules'
import { envelope } from '../../../contract/envelope'
import { INVALID_SESSION, verifyCustomer } from '../accounts/sessions'
import { formText, type CheckoutServices, type FormRecord } from '../actions/types'
import type { Db } from '../db/connect'
import { restaurantMonth } from './clock'
import { ORDER_BODY_LIMIT, ORDER_REFUSED, placeOrder, type OnlinePayment, type OrderReply } from './orders'

/**
 * Opens a card hash: base64 of RSA PKCS#1 v1.5 over the gateway's
 * plaintext, made on the phone with the restaurant's public key. Undefined
 * for anything that does not open to a card.
 */
export function openCardHash(hash: string, privateKeyPem: string): CardData | undefined {
  try {
    const key = forge.pki.privateKeyFromPem(privateKeyPem)
    const plaintext = key.decrypt(forge.util.decode64(hash.trim()), 'RSAES-PKCS1-V1_5')
    return readCardPlaintext(plaintext)
  } catch {
    return undefined
  }
}

const refused = (): OrderReply => envelope([], 0, ORDER_REFUSED)

/**
 * The online payment of one order: the card opened and checked. The
 * development gateway authorises every sound card, recorded with the order;
 * what is kept of the card is its brand and last four digits.
 */
async function checkCard(body: FormRecord, slug: string, checkout: CheckoutServices): Promise<OnlinePayment | undefined> {
  const key = await checkout.cardKey(slug)
  if (key === undefined) return undefined
  const card = openCardHash(formText(body, 'hashCard'), key)
  if (card === undefined) return undefined
  const { timeZone } = checkout
  if (cardProblem(card, restaurantMonth(checkout.now(), timeZone)) !== undefined) return undefined
  if (!validaCPF(formText(body, 'cpf'))) return undefined
  const digits = cardDigits(card.number)
  const brand = cardBrand(digits)
  return brand === undefined ? undefined : { brand, last_digits: digits.slice(-4) }
}

/**
 * The order relay, `POST /orders`: the orders paid online, for every
 * restaurant on this server, named by the order's `slug`. Its request and
 * reply are those of `save_order`; the card hash is opened here with the
 * restaurant's private key, which never leaves the server.
 */
export function registerOrderRelay(app: FastifyInstance, db: Db, checkout: CheckoutServices): void {
  app.post('/orders', { bodyLimit: ORDER_BODY_LIMIT }, async (request) => {
    const body: FormRecord = typeof request.body === 'object' && request.body !== null && !Array.isArray(request.body) ? (request.body as FormRecord) : {}
    const slug = formText(body, 'slug')
    const restaurant = await db.selectFrom('restaurants').selectAll().where('slug', '=', slug).executeTakeFirst()
    if (restaurant === undefined) return refused()
    // The credential first: a stranger learns nothing from the hash's fate.
    const customer = await verifyCustomer(db, restaurant, formText(body, 'user_id'), formText(body, 'password'), checkout.now().getTime())
    if (customer === undefined) return envelope([], 0, INVALID_SESSION)
    if (formText(body, 'payment_type') !== 'online') return refused()
    const online = await checkCard(body, slug, checkout)
    if (online === undefined) return refused()
    return placeOrder({ db, restaurant, body, address: request.ip, checkout, online })
  })
}
