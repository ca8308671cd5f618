import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import pg from 'pg'
import type { Database } from './schema'
import { migrateToLatest } from './migrations'
import { OwnSchemaPostgresDialect } from './ownSchemaIntrospector'

export type Db = Kysely<Database>

/** The two engines the server runs on: one SQLite file per server, or one PostgreSQL database for many server processes. */
export type Engine = 'sqlite' | 'postgres'

/** `postgres://…` and `postgresql://…` name a PostgreSQL database; anything else is an SQLite file (or `:memory:`). */
export function engineOf(location: string): Engine {
  return /^postgres(ql)?:\/\//i.test(location) ? 'postgres' : 'sqlite'
}

export interface OpenOptions {
  /** PostgreSQL only: connections this process keeps open at most. */
  poolSize?: number
  /** PostgreSQL only: how long an unused connection stays open; 10 s unless given. */
  idleMs?: number
}

/**
 * Opens the database at `location`, with every table in place: a PostgreSQL
 * URL, or the SQLite file to open (and create when needed), `:memory:` for a
 * throwaway one.
 */
export async function openDatabase(location: string, options: OpenOptions = {}): Promise<Db> {
  const db = engineOf(location) === 'postgres' ? openPostgres(location, options) : openSqlite(location)
  try {
    await migrateToLatest(db as unknown as Kysely<unknown>)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

function openSqlite(file: string): Db {
  const sqlite = new SQLite(file)
  // SQLite leaves foreign keys off unless asked on every connection; the
  // cascades that replace a restaurant's catalogue depend on them.
  sqlite.pragma('foreign_keys = ON')
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL')
  // Every commit reaches the disk before the statement returns: an order the
  // server has answered for survives a power cut, not only a crash.
  sqlite.pragma('synchronous = FULL')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: keepingStatements(sqlite) }) })
}

/**
 * The migrations make every SQLite `integer` a PostgreSQL `bigint`, as wide
 * as SQLite's, which pg hands over as text for fear of numbers beyond 2^53.
 * Ours are ids, counts, points and millisecond clocks, far below that; sums
 * of them come back as `numeric`. Both are read as numbers, as on SQLite.
 */
const numericTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (text: string) => Number(text)
    return format === 'binary' ? pg.types.getTypeParser(oid, 'binary') : pg.types.getTypeParser(oid, 'text')
  }) as pg.CustomTypesConfig['getTypeParser'],
}

export interface PoolUse {
  total: number
  idle: number
  waiting: number
}

const pools = new WeakMap<Db, pg.Pool>()

/** The PostgreSQL connections `db` holds now; undefined on SQLite, whose one connection is always there. */
export function poolUse(db: Db): PoolUse | undefined {
  const pool = pools.get(db)
  return pool === undefined ? undefined : { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
}

/** The names given to statements' texts, for every connection of the process; `keptStatements` at most. */
const statementNames = new Map<string, string>()

/**
 * Has PostgreSQL keep each of the connection's statements with parameters
 * once it is parsed and planned, under a name, and run it by that name
 * afterwards. Kysely sends every query as a text to parse and plan anew, and
 * for an order's statements the parse and plan cost PostgreSQL about as much
 * as running them. Texts beyond `keptStatements` (lists of other lengths)
 * run as before. A kept statement that reads every column (`*`) is not kept:
 * a column added by a migration that another process makes meanwhile would
 * change what it returns, which PostgreSQL refuses for a kept statement.
 */
function keepingPostgresStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (config: unknown, values?: unknown) => unknown
  client.query = ((text: unknown, values?: unknown) => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0 || text.includes('*')) return query(text, values)
    let name = statementNames.get(text)
    if (name === undefined && statementNames.size < keptStatements) statementNames.set(text, (name = `quindara_${statementNames.size + 1}`))
    return name === undefined ? query(text, values) : query({ name, text, values })
  }) as pg.PoolClient['query']
}

function openPostgres(url: string, options: OpenOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    idleTimeoutMillis: options.idleMs ?? 10_000,
    types: numericTypes,
    // A command like `npm run seed` ends once its work is done, without waiting for idle connections to time out.
    allowExitOnIdle: true,
  })
  // A connection the server dropped (a restart, a fail-over) is replaced by the
  // pool on the next query; the error must not end the process meanwhile.
  pool.on('error', () => {})
  pool.on('connect', keepingPostgresStatements)
  const db = new Kysely<Database>({ dialect: new OwnSchemaPostgresDialect({ pool }) })
  pools.set(db, pool)
  return db
}

/** How many prepared statements a connection keeps, on either engine; queries with lists of other lengths come and go. */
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
