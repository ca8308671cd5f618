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
