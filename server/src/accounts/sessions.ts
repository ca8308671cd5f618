import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/connect'
import type { Customer, Restaurant } from '../db/schema'

/** 256 random bits: far beyond guessing, and short enough for a form field. */
const CREDENTIAL_BYTES = 32

/** Sessions kept per customer (phones, a tablet...); signing in once more retires the oldest. */
export const SESSIONS_PER_CUSTOMER = 10

export const INVALID_SESSION = 'Session expired, please sign in again'

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/**
 * A fresh session credential for the customer, which the server hands out in
 * the record's `password` field. Only its hash is kept, so a copy of the
 * database signs nobody in.
 */
export async function issueCredential(db: Db, customerId: number): Promise<string> {
  const credential = randomBytes(CREDENTIAL_BYTES).toString('base64url')
  await db.insertInto('sessions').values({ token_hash: sha256(credential), customer_id: customerId }).execute()
  const stale = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('customer_id', '=', customerId)
    // Insertion order: two sign-ins can share a timestamp.
    .orderBy(sql`rowid`, 'desc')
    .offset(SESSIONS_PER_CUSTOMER)
    .limit(1000)
    .execute()
  if (stale.length > 0) await db.deleteFrom('sessions').where('token_hash', 'in', stale.map((s) => s.token_hash)).execute()
  return credential
}

/** Ends one session of the customer, the one `credential` belongs to; nothing when it is none of theirs. */
export async function revokeCredential(db: Db, customerId: number, credential: string): Promise<void> {
  await db.deleteFrom('sessions').where('customer_id', '=', customerId).where('token_hash', '=', sha256(credential)).execute()
}

/** Signs the customer out everywhere: for a password change or reset. */
export async function revokeCredentials(db: Db, customerId: number): Promise<void> {
  await db.deleteFrom('sessions').where('customer_id', '=', customerId).execute()
}

/**
 * The active customer `id` of this restaurant when `credential` is one of
 * their sessions; undefined otherwise. Every customer-scoped action asks this
 * first and refuses on undefined: holding a credential proves nothing about
 * any other customer.
 */
export async function verifyCustomer(db: Db, restaurant: Pick<Restaurant, 'id'>, id: unknown, credential: unknown): Promise<Customer | undefined> {
  if (typeof id !== 'string' || !/^\d{1,15}$/.test(id) || typeof credential !== 'string' || credential === '') return undefined
  return db
    .selectFrom('customers')
    .innerJoin('sessions', 'sessions.customer_id', 'customers.id')
    .selectAll('customers')
    .where('sessions.token_hash', '=', sha256(credential))
    .where('customers.id', '=', Number(id))
    .where('customers.restaurant_id', '=', restaurant.id)
    .where('customers.status', '=', 'active')
    .executeTakeFirst()
}
