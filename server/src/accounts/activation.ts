/*
 * Sends a customer the code that activates an account, marks the account active, and renders the
 * page that reports how a link fared. A send goes through `issueCode`, which overwrites the
 * account's earlier code, so an older message stops working even if the new one then fails to go
 * out. `markActive` takes no code, so its caller must have settled the right to activate
 * beforehand.
 */
import type { Db } from '../db/connect'
import type { Customer, Restaurant } from '../db/schema'
import { issueCode } from './codes'
import type { Messenger } from './messenger'

export interface ActivationDeps {
  db: Db
  messenger: Messenger
  /** Scheme and host the customer's browser reaches this server at. */
  publicBase: string
  now: Date
}

export function siteName(restaurant: Restaurant): string {
  try {
    // Settings holding JSON `null` parse without error, but the property access then throws, so
    // they end at the slug like malformed JSON. An empty string still counts as a name.
    const name: unknown = (JSON.parse(restaurant.settings) as Record<string, unknown>).site_name
    return typeof name === 'string' ? name : restaurant.slug
  } catch {
    return restaurant.slug
  }
}

export function activationPath(slug: string, token: string): string {
  return `/${slug}/activate/${token}`
}

/**
 * Issues a new activation code for the account and sends it the restaurant's
 * way: a link by e-mail, or a six-digit code by SMS to the phone given.
 */
export async function sendActivation({ db, messenger, publicBase, now }: ActivationDeps, restaurant: Restaurant, customer: Customer): Promise<void> {
  const name = siteName(restaurant)
  // Any value other than 'sms' takes the e-mail route below.
  if (restaurant.activation === 'sms') {
    const { code } = await issueCode(db, customer.id, 'sms', now)
    // The 10 minutes here, and the 24 hours in the e-mail, repeat `SMS_CODE_TTL_MS` and
    // `LINK_TTL_MS` by hand; change them together.
    await messenger.sms({ restaurantId: restaurant.id, to: customer.phone, body: `${name}: seu código de verificação é ${code}. Ele vale por 10 minutos.` })
    return
  }
  const { code } = await issueCode(db, customer.id, 'link', now)
  // The path brings its own leading slash, so `publicBase` must not end in one.
  const link = publicBase + activationPath(restaurant.slug, code)
  await messenger.email({
    restaurantId: restaurant.id,
    to: customer.email,
    subject: `Ative sua conta no ${name}`,
    body: `Olá, ${customer.first_name}!\n\nPara ativar sua conta no ${name}, abra este link em até 24 horas:\n${link}\n\nSe você não se cadastrou, ignore este e-mail.`,
  })
}

export async function markActive(db: Db, customerId: number): Promise<void> {
  // Only a pending account changes; for any other status this updates no row and raises no error.
  await db.updateTable('customers').set({ status: 'active' }).where('id', '=', customerId).where('status', '=', 'pending').execute()
}

/**
 * One pass over the text, so the `&` of a reference just written is not escaped again: `<` becomes
 * `&#60;`.
 */
export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The page an activation link opens in the customer's browser. */
export function activationPage(restaurant: Restaurant | undefined, activated: boolean): string {
  const name = restaurant === undefined ? '' : escapeHtml(siteName(restaurant))
  const [title, text] = activated
    ? ['Conta ativada', 'Sua conta está pronta. Volte ao aplicativo e entre com seu e-mail e senha.']
    : ['Link inválido', 'Este link de ativação não vale mais: ele já foi usado ou expirou. Entre no aplicativo com seu e-mail e senha para receber um novo.']
  return `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1.25rem;color:#222}h1{font-size:1.4rem}</style>
</head><body><h1>${title}</h1><p>${text}</p>${name === '' ? '' : `<p>${name}</p>`}</body></html>
`
}
