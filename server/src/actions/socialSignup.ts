import { randomBytes } from 'node:crypto'
import type { SignupData } from '../../../contract/account'
import { envelope, type Envelope } from '../../../contract/envelope'
import { customerRecord, findCustomer } from '../accounts/customers'
import { hashPassword } from '../accounts/passwords'
import { take, TOO_MANY_ATTEMPTS } from '../accounts/rateLimit'
import type { SignInProvider } from '../accounts/socialProfiles'
import type { Customer } from '../db/schema'
import { rememberDevice } from '../push/orderPushes'
import { formText, type ActionContext } from './types'

export const SOCIAL_NOT_VERIFIED = 'Unable to verify social account'
export const SOCIAL_WITHOUT_EMAIL = 'Social account has no email'
export const SOCIAL_SIGNED_IN = 'Logged In Successfully'

export function socialProvider(registeredBy: string): SignInProvider | undefined {
  return registeredBy === 'facebook' || registeredBy === 'google' || registeredBy === 'apple' ? registeredBy : undefined
}

/**
 * The restaurant's application id with the provider, from its settings
 * (`facebook_api`, `google_api`). Apple's tokens name the app itself, which
 * the server's own settings list.
 */
function clientIdOf(settings: string, provider: SignInProvider): string {
  if (provider === 'apple') return ''
  try {
    const value: unknown = (JSON.parse(settings) as Record<string, unknown>)[provider === 'facebook' ? 'facebook_api' : 'google_api']
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  } catch {
    return ''
  }
}

/**
 * The applications a token may be issued to. Facebook has one app id for
 * the site and the phones; Google gives each phone app a client of its own,
 * which the server's settings list.
 */
function clientIdsOf(settings: string, provider: SignInProvider, googleAppClients: readonly string[]): string[] {
  const own = clientIdOf(settings, provider)
  return provider === 'google' ? [own, ...googleAppClients] : [own]
}

/**
 * A password nobody knows: the account signs in through its provider, and
 * its owner can still set a password through recovery. A real hash, so a
 * password sign-in against it costs the same as against any other.
 */
const unknownPassword = () => hashPassword(randomBytes(32).toString('base64url'))

/**
 * Registration or sign-in through a provider. The e-mail address in the
 * request is the app's word for it; the account is the one of the address
 * the provider itself gives for the access token, which must have been
 * issued to this restaurant's application.
 *
 * An account waiting for activation at that address is activated, since a
 * real provider has confirmed the mailbox, and loses the password it was
 * registered with: whoever registered it may not have been the mailbox's
 * owner, and must not be able to sign in to the account the owner now uses.
 */
export async function socialSignup(ctx: ActionContext, provider: SignInProvider): Promise<Envelope<SignupData>> {
  const { db, restaurant, body, accounts, address } = ctx
  const now = accounts.now().getTime()
  const limit = accounts.limits.socialSignInPerAddress
  if ((await take(db, limit, restaurant.id, address, now)) === undefined) return envelope([], 0, TOO_MANY_ATTEMPTS)

  const profile = await accounts.social.verify(provider, formText(body, 'access_token'), clientIdsOf(restaurant.settings, provider, accounts.googleAppClients), formText(body, 'nonce'))
  if (profile === undefined) return envelope([], 0, SOCIAL_NOT_VERIFIED)
  if (profile.email === '') return envelope([], 0, SOCIAL_WITHOUT_EMAIL)

  let customer: Customer | undefined = await findCustomer(db, restaurant.id, profile.email)
  // The stand-in vouches for whatever address the tester types: it may open
  // the accounts it made itself, never one registered with a password.
  if (accounts.socialStandIn && customer !== undefined && socialProvider(customer.registered_by) === undefined) return envelope([], 0, SOCIAL_NOT_VERIFIED)
  if (customer?.status === 'pending') {
    const password_hash = await unknownPassword()
    await db.updateTable('customers').set({ status: 'active', password_hash }).where('id', '=', customer.id).execute()
    await db.deleteFrom('account_codes').where('customer_id', '=', customer.id).execute()
    customer = { ...customer, status: 'active', password_hash }
  }
  if (customer === undefined) {
    // The provider's names; the request's only where the provider gives none.
    const name = (own: string, sent: string) => (own.trim() || sent.trim()).slice(0, 100)
    try {
      customer = await db
        .insertInto('customers')
        .values({
          restaurant_id: restaurant.id,
          email: profile.email,
          first_name: name(profile.first_name, formText(body, 'first_name')),
          last_name: name(profile.last_name, formText(body, 'last_name')),
          phone: '',
          password_hash: await unknownPassword(),
          status: 'active',
          user_points: 0,
          platform: formText(body, 'platform').slice(0, 40),
          device_id: formText(body, 'device_id').slice(0, 200),
          registered_by: provider,
          // Never asked on this road: given, if ever, in "Meus dados".
          messages_consent: 0,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch {
      // The same address registered at the same moment: sign in to that account.
      customer = await findCustomer(db, restaurant.id, profile.email)
      if (customer === undefined || customer.status !== 'active') return envelope([], 0, SOCIAL_NOT_VERIFIED)
    }
  }
  const record = await customerRecord(db, customer, accounts.now())
  await rememberDevice(db, { restaurantId: restaurant.id, customerId: customer.id, deviceId: body.device_id, credential: record.password })
  return envelope([record], 1, SOCIAL_SIGNED_IN)
}
