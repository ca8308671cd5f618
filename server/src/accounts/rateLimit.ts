import { sql } from 'kysely'
import type { Db } from '../db/connect'

export interface Limit {
  /** Part of the counter's key: which action and which subject (address or account). */
  name: string
  max: number
  windowMs: number
}

const MINUTE = 60 * 1000

/**
 * The limits of the account actions. Per account they hold whether or not
 * the account exists (the key is the address typed), so being limited says
 * nothing about which addresses have accounts.
 */
export interface AccountLimits {
  loginPerAddress: Limit
  /** Wrong passwords per account and source, with a slower back-off per account (see `GuessLimits`). */
  loginGuesses: GuessLimits
  signupPerAddress: Limit
  signupPerAccount: Limit
  activationPerAddress: Limit
  activationPerAccount: Limit
  /** Reset links and codes asked for. Per account the key is the address or phone typed; each one sent costs a message. */
  recoveryPerAddress: Limit
  recoveryPerAccount: Limit
  /** Codes tried and passwords set; each code also voids itself after five wrong tries. */
  resetPerAddress: Limit
  /** Wrong current passwords: each costs a password hash, and guessing one is what a stolen phone would try. */
  passwordChangeFailuresPerAccount: Limit
  socialSignInPerAddress: Limit
  /** Confirmation links texted to a new phone: each costs a message, and the old mailbox hears of each. */
  phoneConfirmationsPerAccount: Limit
}

export const defaultLimits: AccountLimits = {
  loginPerAddress: { name: 'login:ip', max: 30, windowMs: 15 * MINUTE },
  loginGuesses: {
    perSource: { name: 'login:account+ip', max: 10, windowMs: 15 * MINUTE },
    perAccount: { name: 'login:account', max: 50, windowMs: 60 * MINUTE },
    perSourceUnderAttack: 3,
  },
  signupPerAddress: { name: 'signup:ip', max: 10, windowMs: 60 * MINUTE },
  signupPerAccount: { name: 'signup:account', max: 3, windowMs: 60 * MINUTE },
  activationPerAddress: { name: 'activate:ip', max: 20, windowMs: 15 * MINUTE },
  activationPerAccount: { name: 'activate:account', max: 10, windowMs: 15 * MINUTE },
  recoveryPerAddress: { name: 'recover:ip', max: 20, windowMs: 60 * MINUTE },
  recoveryPerAccount: { name: 'recover:account', max: 3, windowMs: 60 * MINUTE },
  resetPerAddress: { name: 'reset:ip', max: 20, windowMs: 15 * MINUTE },
  passwordChangeFailuresPerAccount: { name: 'password:account', max: 5, windowMs: 15 * MINUTE },
  socialSignInPerAddress: { name: 'social:ip', max: 30, windowMs: 15 * MINUTE },
  phoneConfirmationsPerAccount: { name: 'phone:account', max: 3, windowMs: 60 * MINUTE },
}

export const TOO_MANY_ATTEMPTS = 'Too many attempts, please wait a few minutes and try again'

function keyOf(limit: Limit, restaurantId: number, subject: string): string {
  return `${limit.name}:${restaurantId}:${subject}`
}

/** The subject's hits in the current window. */
async function hitsOf(db: Db, limit: Limit, restaurantId: number, subject: string, now: number): Promise<number> {
  const row = await db.selectFrom('rate_limits').select(['window_start', 'hits']).where('key', '=', keyOf(limit, restaurantId, subject)).executeTakeFirst()
  return row !== undefined && row.window_start > now - limit.windowMs ? row.hits : 0
}

/**
 * True when the subject has used up the limit in the current window. Only
 * for reading: checking this and counting with `hit` afterwards lets
 * attempts sent together all pass; an attempt takes its place with `take`.
 */
export async function limited(db: Db, limit: Limit, restaurantId: number, subject: string, now: number): Promise<boolean> {
  return (await hitsOf(db, limit, restaurantId, subject, now)) >= limit.max
}

/** Counts one hit; a window that has run out starts again with this hit. One statement, so concurrent hits all count. */
export async function hit(db: Db, limit: Limit, restaurantId: number, subject: string, now: number): Promise<void> {
  const expired = now - limit.windowMs
  await db
    .insertInto('rate_limits')
    .values({ key: keyOf(limit, restaurantId, subject), window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        window_start: sql<number>`case when rate_limits.window_start <= ${expired} then ${now} else rate_limits.window_start end`,
        hits: sql<number>`case when rate_limits.window_start <= ${expired} then 1 else rate_limits.hits + 1 end`,
      }),
    )
    .execute()
}

/**
 * Takes one place under the limit and tells how many the window now holds,
 * or undefined when it was full. Reading the count and adding to it are one
 * statement (the row is locked for it on PostgreSQL, the file on SQLite), so
 * attempts sent at once, to one process or several, can never all see room
 * before any of them took its place: at most `max` ever get one.
 */
export async function take(db: Db, limit: Limit, restaurantId: number, subject: string, now: number): Promise<number | undefined> {
  const expired = now - limit.windowMs
  const row = await db
    .insertInto('rate_limits')
    .values({ key: keyOf(limit, restaurantId, subject), window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          window_start: sql<number>`case when rate_limits.window_start <= ${expired} then ${now} else rate_limits.window_start end`,
          hits: sql<number>`case when rate_limits.window_start <= ${expired} then 1 else rate_limits.hits + 1 end`,
        })
        .where(sql<boolean>`rate_limits.window_start <= ${expired} or rate_limits.hits < ${limit.max}`),
    )
    .returning('hits')
    .executeTakeFirst()
  return row?.hits
}

/** Hands back a place taken by `take` for an attempt that turned out not to count. */
export async function giveBack(db: Db, limit: Limit, restaurantId: number, subject: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', keyOf(limit, restaurantId, subject))
    .where('hits', '>', 0)
    .execute()
}

/**
 * Rows a counter that many requests hit at once is spread over. Every order
 * from one carrier's or one office's network counts against one source, and
 * one row for it would take those orders one at a time, each holding the
 * row's lock until its commit, whichever server process took it.
 */
export const COUNTER_SHARDS = 16

export interface Counter {
  limit: Limit
  subject: string
  /** Kept in `COUNTER_SHARDS` rows, one picked at random for each hit, and read as their sum. */
  sharded?: boolean
}

const shardKeys = (key: string) => Array.from({ length: COUNTER_SHARDS }, (_, shard) => `${key}#${shard}`)

/**
 * Counts one hit on each counter and returns each one's hits in its window,
 * this one included: a figure above the limit's `max` means over the limit.
 * The hits are written in one statement, and a sharded counter's rows are
 * read in a second one, once the first is committed: whoever's hit is
 * committed k-th reads at least k, so a burst across processes never gets
 * more than `max` figures within the limit. That is why it must not run
 * inside a transaction. Each shard's window starts with its own first hit
 * and runs out on its own, and only the shards whose window is still running
 * are summed.
 */
export async function countHits(db: Db, restaurantId: number, counters: Counter[], now: number): Promise<number[]> {
  if (counters.length === 0) return []
  const keys = counters.map((c) => {
    const key = keyOf(c.limit, restaurantId, c.subject)
    return c.sharded === true ? `${key}#${Math.floor(Math.random() * COUNTER_SHARDS)}` : key
  })
  // Each counter's window has its own length, so its row's end is picked by key.
  const expiredOf = sql<number>`case ${sql.join(
    counters.map((c, i) => sql`when rate_limits.key = ${keys[i]} then cast(${now - c.limit.windowMs} as bigint)`),
    sql` `,
  )} end`
  const written = await db
    .insertInto('rate_limits')
    .values(keys.map((key) => ({ key, window_start: now, hits: 1 })))
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        window_start: sql<number>`case when rate_limits.window_start <= ${expiredOf} then ${now} else rate_limits.window_start end`,
        hits: sql<number>`case when rate_limits.window_start <= ${expiredOf} then 1 else rate_limits.hits + 1 end`,
      }),
    )
    .returning(['key', 'hits'])
    .execute()
  const hitsByKey = new Map(written.map((row) => [row.key, Number(row.hits)]))
  const sharded = counters.flatMap((c) => (c.sharded === true ? shardKeys(keyOf(c.limit, restaurantId, c.subject)) : []))
  const shards = sharded.length === 0 ? [] : await db.selectFrom('rate_limits').select(['key', 'window_start', 'hits']).where('key', 'in', sharded).execute()
  return counters.map((c, i) => {
    if (c.sharded !== true) return hitsByKey.get(keys[i] as string) ?? 1
    const mine = new Set(shardKeys(keyOf(c.limit, restaurantId, c.subject)))
    return shards.filter((row) => mine.has(row.key) && Number(row.window_start) > now - c.limit.windowMs).reduce((sum, row) => sum + Number(row.hits), 0)
  })
}

/**
 * Wrong guesses at one account's secret (a password, a staff PIN). Counting
 * them per account alone lets anyone lock the owner out by guessing badly on
 * purpose; counting them per source alone lets many sources guess without
 * end. So each source has its own allowance on each account, and once the
 * account has taken `perAccount.max` wrong guesses from everywhere, every
 * source's allowance shrinks to `perSourceUnderAttack`. A source that has not
 * been guessing, the owner's phone, still has its tries, and a right guess
 * is taken whatever the account's count.
 *
 * A guess takes its place in both counts before its hash is checked
 * (`takeGuess`): checking first and counting after would let every guess of
 * a burst pass the check while the slow hash runs. A right guess gives its
 * places back (`guessSucceeded`); a wrong one leaves them.
 */
export interface GuessLimits {
  perSource: Limit
  perAccount: Limit
  perSourceUnderAttack: number
}

const guessSubject = (account: string, source: string) => `${account}|${source}`

/**
 * Takes this source's place for one guess at the account; false, and nothing
 * counted, when the source has used its allowance.
 */
export async function takeGuess(db: Db, limits: GuessLimits, restaurantId: number, account: string, source: string, now: number): Promise<boolean> {
  const mine = await take(db, limits.perSource, restaurantId, guessSubject(account, source), now)
  if (mine === undefined) return false
  if (mine <= limits.perSourceUnderAttack) {
    await hit(db, limits.perAccount, restaurantId, account, now)
    return true
  }
  if ((await take(db, limits.perAccount, restaurantId, account, now)) !== undefined) return true
  await giveBack(db, limits.perSource, restaurantId, guessSubject(account, source))
  return false
}

/**
 * A right guess gives back the account's place and clears the source's
 * count; the account's earlier wrong guesses stay, so the owner signing in
 * does not hand the guessers their allowances back.
 */
export async function guessSucceeded(db: Db, limits: GuessLimits, restaurantId: number, account: string, source: string): Promise<void> {
  await giveBack(db, limits.perAccount, restaurantId, account)
  await forget(db, limits.perSource, restaurantId, guessSubject(account, source))
}

export async function forget(db: Db, limit: Limit, restaurantId: number, subject: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', keyOf(limit, restaurantId, subject)).execute()
}

/** Old windows are dead weight; swept now and then rather than on every hit. */
export async function sweep(db: Db, now: number, longestWindowMs = 60 * MINUTE): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_start', '<=', now - longestWindowMs).execute()
}
