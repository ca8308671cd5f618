import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema'
import { migrateToLatest } from './migrations'

export type Db = Kysely<Database>

/** Opens (and creates when needed) the database at `file`, `:memory:` for a throwaway one, with every table in place. */
export async function openDatabase(file: string): Promise<Db> {
  const sqlite = new SQLite(file)
  // SQLite leaves foreign keys off unless asked on every connection; the
  // cascades that replace a restaurant's catalogue depend on them.
  sqlite.pragma('foreign_keys = ON')
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  // Every commit reaches the disk before the statement returns: an order the
  // server has answered for survives a power cut, not only a crash.
  sqlite.pragma('synchronous = FULL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  await migrateToLatest(db as unknown as Kysely<unknown>)
  return db
}
