import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { AccountServices } from '../actions/types'
import type { Db } from '../db/connect'
import type { Customer, Restaurant } from '../db/schema'
import { escapeHtml, siteName, type ActivationDeps } from './activation'
import { take } from './rateLimit'
import { sha256 } from './sessions'

/*
 * The phone recovery by SMS goes to is one the account proved it holds: the
 * code of an SMS activation, or a link texted to it, was used. A phone typed
 * into the profile, by the customer or by whoever holds a stolen session, is
 * where orders are called about; it becomes where recovery goes only once
 * the link texted to it is opened, and the account's mailbox is told of the
 * change at once. One phone is proved by one account of a restaurant at most.
 */

/** The link waits on the phone while its owner finds the message. */
export const PHONE_LINK_TTL_MS = 24 * 60 * 60 * 1000

export function phonePath(slug: string, token: string): string {
  return `/${slug}/confirm-phone/${token}`
}

/** The last four digits, enough for the owner to recognise a number and too few for anyone else. */
export const phoneEnding = (phone: string) => phone.slice(-4)

/** A number a text message can reach: area code and number. */
export const textablePhone = (phone: string) => /^\d{10,11}$/.test(phone)

/**
 * Texts a confirmation link to `phone`, replacing any earlier one of the
 * account, and tells the account's mailbox when the phone is a change.
 */
export async function requestPhoneConfirmation(deps: ActivationDeps, restaurant: Restaurant, customer: Customer, phone: string, change: boolean): Promise<void> {
  const { db, messenger, publicBase, now } = deps
  const token = randomBytes(32).toString('base64url')
  const row = { customer_id: customer.id, phone, token_hash: sha256(token), expires_at: now.getTime() + PHONE_LINK_TTL_MS }
  await db
    .insertInto('phone_confirmations')
    .values(row)
    .onConflict((oc) => oc.column('customer_id').doUpdateSet({ phone: row.phone, token_hash: row.token_hash, expires_at: row.expires_at }))
    .execute()
  const name = siteName(restaurant)
  await messenger.sms({ restaurantId: restaurant.id, to: phone, body: `${name}: para confirmar este celular na sua conta, abra ${publicBase}${phonePath(restaurant.slug, token)}` })
  if (!change) return
  await messenger.email({
    restaurantId: restaurant.id,
    to: customer.email,
    subject: `O celular da sua conta no ${name} foi alterado`,
    body:
      `Olá, ${customer.first_name}!\n\nO celular da sua conta no ${name} foi alterado para um número terminado em ${phoneEnding(phone)}. ` +
      `Ele só passa a receber os códigos para criar uma nova senha depois de confirmado pelo link que enviamos a ele.\n\n` +
      `Se não foi você, troque sua senha no aplicativo: isso desconecta todos os aparelhos.`,
  })
}

export type PhoneProof = 'confirmed' | 'taken' | 'invalid'

/** Proves `phone` for the account; 'taken' when another account of the restaurant proved it first. */
export async function markPhoneConfirmed(db: Db, customerId: number, phone: string): Promise<PhoneProof> {
  try {
    await db.updateTable('customers').set({ confirmed_phone: phone }).where('id', '=', customerId).execute()
    return 'confirmed'
  } catch {
    // The unique index on the restaurant's proved phones decided.
    return 'taken'
  }
}

/** Spends a confirmation link: the phone it was sent to becomes the account's proved phone. */
export async function confirmPhone(db: Db, restaurantId: number, token: string, now: Date): Promise<PhoneProof> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return 'invalid'
  const row = await db
    .selectFrom('phone_confirmations')
    .innerJoin('customers', 'customers.id', 'phone_confirmations.customer_id')
    .select(['phone_confirmations.customer_id', 'phone_confirmations.phone', 'phone_confirmations.expires_at'])
    .where('phone_confirmations.token_hash', '=', sha256(token))
    .where('customers.restaurant_id', '=', restaurantId)
    .executeTakeFirst()
  if (row === undefined || row.expires_at <= now.getTime()) return 'invalid'
  // Deleting by hash makes a second use racing this one find nothing.
  const { numDeletedRows } = await db.deleteFrom('phone_confirmations').where('token_hash', '=', sha256(token)).executeTakeFirst()
  if (numDeletedRows === 0n) return 'invalid'
  return markPhoneConfirmed(db, row.customer_id, row.phone)
}

const pageTexts: Record<PhoneProof, [title: string, text: string]> = {
  confirmed: ['Celular confirmado', 'Pronto: os códigos para criar uma nova senha passam a ser enviados a este celular.'],
  taken: ['Celular em uso', 'Este celular já está confirmado em outra conta. Para usá-lo nesta, fale com o restaurante.'],
  invalid: ['Link inválido', 'Este link não vale mais: ele já foi usado ou expirou. Altere o celular no aplicativo para receber um novo.'],
}

export function phonePage(restaurant: Restaurant, proof: PhoneProof): string {
  const [title, text] = pageTexts[proof]
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1.25rem;color:#222}h1{font-size:1.4rem}</style>
</head><body><h1>${title}</h1><p>${text}</p><p>${escapeHtml(siteName(restaurant))}</p></body></html>
`
}

/** The page the link of a confirmation SMS opens. */
export function registerPhoneLinks(app: FastifyInstance, db: Db, accounts: AccountServices, findRestaurant: (slug: string) => Promise<Restaurant | undefined>): void {
  app.get<{ Params: { slug: string; token: string } }>('/:slug/confirm-phone/:token', async (request, reply) => {
    const restaurant = await findRestaurant(request.params.slug)
    if (restaurant === undefined) return reply.callNotFound()
    const now = accounts.now()
    const limit = accounts.limits.activationPerAddress
    let proof: PhoneProof = 'invalid'
    if ((await take(db, limit, restaurant.id, request.ip, now.getTime())) !== undefined) {
      proof = await confirmPhone(db, restaurant.id, request.params.token, now)
    }
    return reply
      .code(proof === 'invalid' ? 410 : proof === 'taken' ? 409 : 200)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .type('text/html; charset=utf-8')
      .send(phonePage(restaurant, proof))
  })
}
