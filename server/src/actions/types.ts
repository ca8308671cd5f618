import type { PixAccounts, PixLog } from '../checkout/pixBank'
import type { Envelope } from '../../../contract/envelope'
import type { Messenger } from '../accounts/messenger'
import type { AccountLimits } from '../accounts/rateLimit'
import type { OrderLimits } from '../checkout/orders'
import type { SocialProfiles } from '../accounts/socialProfiles'
import type { Db } from '../db/connect'
import type { Restaurant } from '../db/schema'
import type { OrderEvents } from '../events/orderEvents'

/** A decoded form body: texts, nested records and lists, all still unchecked. */
export type FormRecord = Record<string, unknown>

export interface ActionContext {
  db: Db
  restaurant: Restaurant
  body: FormRecord
  /** The caller's network address, which the rate limits count by. */
  address: string
  accounts: AccountServices
  checkout: CheckoutServices
}

/** What checkout needs beyond the database: the restaurant's clock, its card keys, and who hears of new orders. */
export interface CheckoutServices {
  now(): Date
  /** The zone restaurants keep their opening hours and coupon dates in. */
  timeZone: string
  /** The PEM private key that opens a restaurant's card hashes; undefined when it has none. */
  cardKey(slug: string): Promise<string | undefined>
  orderLimits: OrderLimits
  /** Told of every order taken, once it is committed. */
  events?: OrderEvents
  /** The restaurants' banks, which make the Pix charges; without one a Pix order has the static code of the key. */
  pixAccounts?: PixAccounts
  /** Where the banks' errors are told. */
  pixLog?: PixLog
}

/** What the account actions need beyond the database. */
export interface AccountServices {
  messenger: Messenger
  /** Scheme and host customers reach this server at, for the links sent to them. */
  publicBase: string
  limits: AccountLimits
  /** Who holds a provider's access token, asked of the provider. */
  social: SocialProfiles
  /** True when `social` is the development stand-in, where anyone can claim any address. */
  socialStandIn: boolean
  /** Google's clients of the restaurants' phone apps, whose tokens are taken besides those of a restaurant's own `google_api`. */
  googleAppClients: readonly string[]
  now(): Date
}

export type Action<Reply> = (ctx: ActionContext) => Promise<Envelope<Reply>>

/** One handler per action of a contract table, each typed by that action's reply. */
export type ActionTable<Actions> = { [A in keyof Actions]: Actions[A] extends { reply: infer Reply } ? Action<Reply> : never }

/** A form field as text; absent, nested or list values read as the empty text. */
export function formText(body: FormRecord, name: string): string {
  const value = body[name]
  return typeof value === 'string' ? value : ''
}
