import { sql, type Transaction } from 'kysely'
import type { Database } from '../db/schema'

export type Trx = Transaction<Database>

/** Tables whose rows carry a `revision` that every save moves. */
export type RevisedTable = 'categories' | 'items' | 'offers'

/*
 * Revisions, not last-write-wins: a save names the revision it started
 * from, and the row moves to the next one only if it is still there. The
 * check and the move are one statement, so of two saves from the same
 * revision exactly one gets through, on every process and either engine.
 */

/** Moves the row on from `revision`; the new revision, or undefined when the row is gone or was changed since. */
export async function nextRevision(trx: Trx, table: RevisedTable, id: number, revision: number): Promise<number | undefined> {
  const result = await sql`update ${sql.table(table)} set revision = revision + 1 where id = ${id} and revision = ${revision}`.execute(trx)
  return result.numAffectedRows === 1n ? revision + 1 : undefined
}

/** Thrown inside a save's transaction to undo it when its revision was stale. */
export class StaleRevision extends Error {
  constructor(readonly current: number | undefined) {
    super('stale revision')
    this.name = 'StaleRevision'
  }
}

/** A write refused by a unique index: on SQLite its code names it, on PostgreSQL it is 23505. */
export function isUniqueViolation(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : ''
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}

/**
 * New records take the next free id, read inside their transaction; two
 * made at once on PostgreSQL may read the same one, and the unique index
 * refuses the second. It is then made again with the id after.
 */
export async function withFreshId<T>(write: () => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await write()
    } catch (error) {
      if (attempt >= attempts || !isUniqueViolation(error)) throw error
    }
  }
}
