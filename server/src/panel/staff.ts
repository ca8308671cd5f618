import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { DECOY_HASH, hashPassword, needsRehash, PASSWORD_MAX_LENGTH, verifyPassword } from '../accounts/passwords'
import type { GuessLimits, Limit } from '../accounts/rateLimit'
import { sha256 } from '../accounts/sessions'
import type { Db } from '../db/connect'
import type { Restaurant, Staff, StaffRole } from '../db/schema'

/*
 * The restaurant's staff and their panel sessions. Nothing here is shared
 * with customers: a customer's credential names a customer session and opens
 * nothing in the panel.
 */

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

/**
 * A session ends after this long without use. An open board counts as use
 * (its live stream renews the session), so a counter tablet stays signed in
 * while it shows the orders; one left signed in elsewhere does not.
 */
export const STAFF_SESSION_IDLE_MS = 2 * HOUR
/** However busy, a session lasts one long shift; the next day starts with a sign-in. */
export const STAFF_SESSION_MAX_AGE_MS = 16 * HOUR

/**
 * The customers' sign-in limits, counted apart so that neither can lock the
 * other out: sign-ins per source, and wrong passwords per account and source
 * with the slower per-account back-off that the owner's own device passes.
 */
export const staffLoginPerAddress: Limit = { name: 'staff-login:ip', max: 30, windowMs: 15 * MINUTE }
export const staffLoginGuesses: GuessLimits = {
  perSource: { name: 'staff-login:account+ip', max: 10, windowMs: 15 * MINUTE },
  perAccount: { name: 'staff-login:account', max: 50, windowMs: 60 * MINUTE },
  perSourceUnderAttack: 3,
}
/** Additions to a restaurant's team in an hour, refused or not: enough for any team, too few to probe many addresses. */
export const staffAddsPerRestaurant: Limit = { name: 'staff-add:restaurant', max: 20, windowMs: HOUR }
/** Staff are the server's, not one restaurant's: their counters share one key space. */
export const STAFF_LIMIT_SCOPE = 0

export const PASSWORD_MIN_LENGTH = 10

export function normalEmail(text: string): string {
  return text.trim().toLowerCase()
}

export function isEmail(text: string): boolean {
  return text.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)
}

export type StaffAddResult = { ok: true; id: number } | { ok: false; reason: string; taken?: true }

/** A new staff member of the restaurant. One address is one staff member on this server. */
export async function addStaff(db: Db, restaurant: Pick<Restaurant, 'id'>, email: string, password: string, role: StaffRole, now: Date): Promise<StaffAddResult> {
  const address = normalEmail(email)
  if (!isEmail(address)) return { ok: false, reason: `"${email}" is not an e-mail address` }
  if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) return { ok: false, reason: `the password must have ${PASSWORD_MIN_LENGTH} to ${PASSWORD_MAX_LENGTH} characters` }
  const taken = await db.selectFrom('staff').select('id').where('email', '=', address).executeTakeFirst()
  if (taken !== undefined) return { ok: false, reason: `${address} is already a staff member`, taken: true }
  // Another process (or another owner's request) may have taken the address since the look above.
  const added = await db
    .insertInto('staff')
    .values({ restaurant_id: restaurant.id, email: address, password_hash: await hashPassword(password), role, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('email').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (added === undefined) return { ok: false, reason: `${address} is already a staff member`, taken: true }
  return { ok: true, id: added.id }
}

/** The staff member whose address and password these are; an unknown address costs a hash all the same. */
export async function checkStaffPassword(db: Db, email: string, password: string): Promise<Staff | undefined> {
  if (password.length > PASSWORD_MAX_LENGTH) return undefined
  const staff = await db.selectFrom('staff').selectAll().where('email', '=', normalEmail(email)).executeTakeFirst()
  const matches = await verifyPassword(password, staff?.password_hash ?? DECOY_HASH)
  if (staff === undefined || !matches) return undefined
  if (needsRehash(staff.password_hash)) await db.updateTable('staff').set({ password_hash: await hashPassword(password) }).where('id', '=', staff.id).execute()
  return staff
}

export interface StaffSessionRow {
  staff: Staff
  csrf: string
}

/**
 * The CSRF token of a session, derived from its cookie's token: the database
 * keeps neither, and its hash of the cookie's token tells nothing of this one.
 */
export function csrfOf(token: string): string {
  return createHash('sha256').update(`staff-csrf:${token}`).digest('base64url')
}

/** A new session: the cookie's token (kept only as its hash) and the CSRF token that goes with it. */
export async function openStaffSession(db: Db, staffId: number, now: number): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url')
  await db.insertInto('staff_sessions').values({ token_hash: sha256(token), staff_id: staffId, created_ms: now, seen_ms: now }).execute()
  return { token, csrf: csrfOf(token) }
}

/**
 * The session of the cookie's token while it is neither idle too long nor
 * too old, renewed as used now; an ended one is removed.
 */
export async function useStaffSession(db: Db, token: string | undefined, now: number): Promise<StaffSessionRow | undefined> {
  if (token === undefined || token === '' || token.length > 100) return undefined
  const hash = sha256(token)
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .selectAll('staff')
    .select(['staff_sessions.created_ms', 'staff_sessions.seen_ms'])
    .where('staff_sessions.token_hash', '=', hash)
    .executeTakeFirst()
  if (row === undefined) return undefined
  if (now - row.seen_ms > STAFF_SESSION_IDLE_MS || now - row.created_ms > STAFF_SESSION_MAX_AGE_MS) {
    await db.deleteFrom('staff_sessions').where('token_hash', '=', hash).execute()
    return undefined
  }
  await db.updateTable('staff_sessions').set({ seen_ms: now }).where('token_hash', '=', hash).execute()
  const { id, restaurant_id, email, password_hash, role, created_at } = row
  return { staff: { id, restaurant_id, email, password_hash, role, created_at }, csrf: csrfOf(token) }
}

/** Sessions that ended unused are dead weight; swept now and then with the rate limits. */
export async function sweepStaffSessions(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('staff_sessions')
    .where((eb) => eb.or([eb('seen_ms', '<', now - STAFF_SESSION_IDLE_MS), eb('created_ms', '<', now - STAFF_SESSION_MAX_AGE_MS)]))
    .execute()
}

export async function closeStaffSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', sha256(token)).execute()
}

/** Compared in constant time: the token is what stands between another site's page and the staff's changes. */
export function sameToken(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(expected)
  const b = Buffer.from(given)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** The restaurant's staff, owners first. */
export async function listStaff(db: Db, restaurantId: number): Promise<Pick<Staff, 'id' | 'email' | 'role'>[]> {
  const rows = await db.selectFrom('staff').select(['id', 'email', 'role']).where('restaurant_id', '=', restaurantId).orderBy('email').execute()
  return [...rows.filter((r) => r.role === 'owner'), ...rows.filter((r) => r.role !== 'owner')]
}

/** Removes a staff member of the restaurant with every session of theirs; false when there is none such. */
export async function removeStaff(db: Db, restaurantId: number, staffId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const found = await trx.selectFrom('staff').select('id').where('id', '=', staffId).where('restaurant_id', '=', restaurantId).executeTakeFirst()
    if (found === undefined) return false
    await trx.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()
    await trx.deleteFrom('staff').where('id', '=', staffId).execute()
    return true
  })
}

export type FirstOwnerResult = { made: 'none' } | { made: 'owner'; email: string; slug: string } | { made: 'kept'; email: string } | { made: 'refused'; reason: string }

/**
 * The owner named by the server's settings (`PANEL_OWNER_EMAIL`,
 * `PANEL_OWNER_PASSWORD`, `PANEL_OWNER_RESTAURANT`), made at start-up when
 * no staff member has that address yet, so that a fresh server can be
 * signed in to without the admin command. An existing account is never
 * changed: its password is whatever its owner last chose.
 */
export async function ensureFirstOwner(db: Db, env: NodeJS.ProcessEnv, now: Date): Promise<FirstOwnerResult> {
  const email = env.PANEL_OWNER_EMAIL?.trim() ?? ''
  const password = env.PANEL_OWNER_PASSWORD ?? ''
  if (email === '' && password === '') return { made: 'none' }
  if (email === '' || password === '') return { made: 'refused', reason: 'PANEL_OWNER_EMAIL and PANEL_OWNER_PASSWORD go together' }
  const existing = await db.selectFrom('staff').select('id').where('email', '=', normalEmail(email)).executeTakeFirst()
  if (existing !== undefined) return { made: 'kept', email: normalEmail(email) }
  const slug = env.PANEL_OWNER_RESTAURANT?.trim() || 'demo'
  const restaurant = await db.selectFrom('restaurants').select('id').where('slug', '=', slug).executeTakeFirst()
  if (restaurant === undefined) return { made: 'refused', reason: `PANEL_OWNER_RESTAURANT names no restaurant: "${slug}"` }
  const added = await addStaff(db, restaurant, email, password, 'owner', now)
  if (added.ok) return { made: 'owner', email: normalEmail(email), slug }
  // Processes started together on one new database: another one made the owner first.
  if (added.taken === true) return { made: 'kept', email: normalEmail(email) }
  return { made: 'refused', reason: `PANEL_OWNER_EMAIL/PANEL_OWNER_PASSWORD: ${added.reason}` }
}
