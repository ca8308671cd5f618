import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/connect'
import type { Customer, Restaurant } from '../db/schema'

/** 256 random bits: far beyond guessing, and short enough for a form field. */
const CREDENTIAL_BYTES = 32

/** Sessions kept per customer (phones, a tablet...); signing in once more retires the oldest. */
export const SESSIONS_PER_CUSTOMER = 10

export const INVALID_SESSION = 'Session expired, please sign in again'

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

/** How long a kind of session lives: unused for `idleMs`, or older than `maxAgeMs`, it is over. */
export interface SessionLifetime {
  idleMs: number
  maxAgeMs: number
  /** Last use is written at most this often, so that reading a menu does not write a row each time. */
  touchEveryMs: number
}

/**
 * A phone stays signed in while its customer orders now and then: a month
 * without use ends the session, and none lives beyond three months, so a
 * credential copied off a phone goes stale on its own.
 */
export const CUSTOMER_SESSION: SessionLifetime = { idleMs: 30 * DAY, maxAgeMs: 90 * DAY, touchEveryMs: 5 * MINUTE }

/** The oldest hand-out and the oldest last use a live session of this lifetime may have at `now`. */
export function sessionCutoffs(lifetime: SessionLifetime, now: number): { issuedAfter: number; seenAfter: number } {
  return { issuedAfter: now - lifetime.maxAgeMs, seenAfter: now - lifetime.idleMs }
}

/** The moment before which a session's last use is written again. */
export function touchBefore(lifetime: SessionLifetime, now: number): number {
  return now - lifetime.touchEveryMs
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex')
}

/**
 * A fresh session credential for the customer, which the server hands out in
 * the record's `password` field. Only its hash is kept, so a copy of the
 * database signs nobody in.
 */
export async function issueCredential(db: Db, customerId: number, now = Date.now()): Promise<string> {
  const credential = randomBytes(CREDENTIAL_BYTES).toString('base64url')
  await db.insertInto('sessions').values({ token_hash: sha256(credential), customer_id: customerId, issued_at: now, seen_at: now }).execute()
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
 * their live sessions; undefined otherwise. Every customer-scoped action asks
 * this first and refuses on undefined: holding a credential proves nothing
 * about any other customer, and an idle or old one proves nothing at all.
 */
export async function verifyCustomer(db: Db, restaurant: Pick<Restaurant, 'id'>, id: unknown, credential: unknown, now = Date.now()): Promise<Customer | undefined> {
  if (typeof id !== 'string' || !/^\d{1,15}$/.test(id) || typeof credential !== 'string' || credential === '') return undefined
  const tokenHash = sha256(credential)
  const { issuedAfter, seenAfter } = sessionCutoffs(CUSTOMER_SESSION, now)
  const row = await db
    .selectFrom('customers')
    .innerJoin('sessions', 'sessions.customer_id', 'customers.id')
    .selectAll('customers')
    .select('sessions.seen_at as session_seen_at')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.issued_at', '>', issuedAfter)
    .where('sessions.seen_at', '>', seenAfter)
    .where('customers.id', '=', Number(id))
    .where('customers.restaurant_id', '=', restaurant.id)
    .where('customers.status', '=', 'active')
    .executeTakeFirst()
  if (row === undefined) return undefined
  const { session_seen_at: seenAt, ...customer } = row
  // Written only when due: most requests of a signed-in customer then write nothing.
  if (Number(seenAt) < touchBefore(CUSTOMER_SESSION, now)) {
    await db.updateTable('sessions').set({ seen_at: now }).where('token_hash', '=', tokenHash).where('seen_at', '<', touchBefore(CUSTOMER_SESSION, now)).execute()
  }
  return customer
}
