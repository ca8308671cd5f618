import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) })
  await migrateToLatest(db as unknown as Kysely<unknown>)
  return db
}

/** How many prepared statements a connection keeps; queries with lists of other lengths come and go. */
const keptStatements = 256

/**
 * The connection as Kysely drives it, with each statement prepared once.
 * Kysely prepares every query anew, and preparing costs more than running
 * most of ours (a restaurant looked up by its slug, an item by its id).
 */
function keepingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text) {
      let statement = statements.get(text)
      if (statement === undefined) {
        statement = sqlite.prepare(text)
        if (statements.size >= keptStatements) {
          const oldest = statements.keys().next().value
          if (oldest !== undefined) statements.delete(oldest)
        }
        statements.set(text, statement)
      }
      return statement
    },
  }
}
