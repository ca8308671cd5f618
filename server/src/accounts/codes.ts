import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/connect'
import type { CodeKind } from '../db/schema'
import { sha256 } from './sessions'

/** An SMS code is typed by hand, so it is short and lives briefly. */
export const SMS_CODE_TTL_MS = 10 * 60 * 1000
/** A link carries 256 random bits and waits in a mailbox: a day is enough to find it. */
export const LINK_TTL_MS = 24 * 60 * 60 * 1000
/** A reset link opens a new password, so it lives no longer than a customer needs to open the mail. */
export const RESET_LINK_TTL_MS = 30 * 60 * 1000
/** Wrong codes allowed against one issued code before it is void. */
export const CODE_ATTEMPTS = 5

export const ACTIVATION_KINDS: readonly CodeKind[] = ['sms', 'link']

const ttl: Record<CodeKind, number> = { sms: SMS_CODE_TTL_MS, link: LINK_TTL_MS, reset_sms: SMS_CODE_TTL_MS, reset_link: RESET_LINK_TTL_MS }
const typed = (kind: CodeKind) => kind === 'sms' || kind === 'reset_sms'

export interface IssuedCode {
  code: string
  expiresAt: Date
}

/** Six digits from the system's random source, leading zeros kept. */
export function smsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Issues the account's code, replacing any earlier one: only the latest code
 * sent can be used. Only the hash is stored.
 */
export async function issueCode(db: Db, customerId: number, kind: CodeKind, now: Date): Promise<IssuedCode> {
  const code = typed(kind) ? smsCode() : randomBytes(32).toString('base64url')
  const expiresAt = new Date(now.getTime() + ttl[kind])
  const row = { customer_id: customerId, kind, code_hash: sha256(code), expires_at: expiresAt.toISOString(), attempts: 0 }
  await db
    .insertInto('account_codes')
    .values(row)
    .onConflict((oc) => oc.column('customer_id').doUpdateSet({ kind: row.kind, code_hash: row.code_hash, expires_at: row.expires_at, attempts: 0 }))
    .execute()
  return { code, expiresAt }
}

export async function hasLiveCode(db: Db, customerId: number, now: Date, kinds: readonly CodeKind[] = ACTIVATION_KINDS): Promise<boolean> {
  const row = await db.selectFrom('account_codes').select(['expires_at', 'attempts']).where('customer_id', '=', customerId).where('kind', 'in', kinds).executeTakeFirst()
  return row !== undefined && new Date(row.expires_at) > now && row.attempts < CODE_ATTEMPTS
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Spends the account's code: true, and the code gone, when `code` is the one
 * issued for one of `kinds` and it is still live. A wrong code counts against
 * the attempts; an expired or exhausted code refuses everything. The kinds
 * keep a reset code from activating and an activation code from resetting.
 */
export async function redeemCode(db: Db, customerId: number, code: string, now: Date, kinds: readonly CodeKind[] = ACTIVATION_KINDS): Promise<boolean> {
  const row = await db.selectFrom('account_codes').selectAll().where('customer_id', '=', customerId).where('kind', 'in', kinds).executeTakeFirst()
  if (row === undefined || new Date(row.expires_at) <= now || row.attempts >= CODE_ATTEMPTS) return false
  if (code === '' || !sameHash(row.code_hash, sha256(code))) {
    await db.updateTable('account_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('customer_id', '=', customerId).execute()
    return false
  }
  // Deleting by hash as well makes a second use racing this one find nothing.
  const { numDeletedRows } = await db.deleteFrom('account_codes').where('customer_id', '=', customerId).where('code_hash', '=', row.code_hash).executeTakeFirst()
  return numDeletedRows > 0n
}

/**
 * Whether `code` is the account's live code of one of `kinds`, leaving it
 * live for its use: a wrong code counts against the attempts, as it would
 * at its use, so checking first opens no extra tries.
 */
export async function codeMatches(db: Db, customerId: number, code: string, now: Date, kinds: readonly CodeKind[]): Promise<boolean> {
  const row = await db.selectFrom('account_codes').selectAll().where('customer_id', '=', customerId).where('kind', 'in', kinds).executeTakeFirst()
  if (row === undefined || new Date(row.expires_at) <= now || row.attempts >= CODE_ATTEMPTS) return false
  if (code !== '' && sameHash(row.code_hash, sha256(code))) return true
  await db.updateTable('account_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('customer_id', '=', customerId).execute()
  return false
}

/** The account a live link of this kind belongs to, found by its hash. */
export async function linkOwner(db: Db, token: string, now: Date, kind: CodeKind = 'link'): Promise<number | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined
  const row = await db
    .selectFrom('account_codes')
    .select(['customer_id', 'expires_at'])
    .where('code_hash', '=', sha256(token))
    .where('kind', '=', kind)
    .executeTakeFirst()
  return row !== undefined && new Date(row.expires_at) > now ? row.customer_id : undefined
}
