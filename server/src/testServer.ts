import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import type { Envelope } from '../../contract/envelope'
import { buildServer, type ServerOptions } from './app'
import { defaultPicturesDir, demoFixture } from './config'
import { openDatabase, type Db, type Engine } from './db/connect'
import { loadFixtureFile } from './db/fixture'

export interface DemoServer {
  app: FastifyInstance
  db: Db
  /** POSTs a form body (already encoded) to `/{slug}/service/{action}` and gives the parsed envelope. */
  call<T = unknown>(action: string, body?: string, slug?: string): Promise<Envelope<T>>
}

/**
 * The engine the server's tests run on: SQLite unless QUINDARA_TEST_DATABASE_URL
 * names a PostgreSQL database the tests may make schemas in (`npm run test:pg`).
 */
export const testEngine: Engine = process.env.QUINDARA_TEST_DATABASE_URL ? 'postgres' : 'sqlite'

let schemaMaker: Promise<pg.Client> | undefined
let schemasMade = 0

/**
 * Where a test's own empty database is: an SQLite `:memory:` one (a file when
 * `shared`, for a test that opens it twice), or a schema of its own in the
 * test PostgreSQL database, which every connection to the location uses.
 */
export async function freshDatabase(options: { shared?: boolean } = {}): Promise<string> {
  const url = process.env.QUINDARA_TEST_DATABASE_URL
  if (!url) return options.shared === true ? join(tempFolder('quindara-db-'), 'quindara.sqlite') : ':memory:'
  schemaMaker ??= (async () => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    // Schemas are made one after another, and the test process may end without asking.
    client.on('error', () => {})
    return client
  })()
  const client = await schemaMaker
  const schema = `t${process.pid}_${++schemasMade}_${Date.now().toString(36)}`
  await client.query(`create schema ${schema}`)
  const location = new URL(url)
  location.searchParams.set('options', `-c search_path=${schema}`)
  return location.toString()
}

/** Opens a fresh database of the test engine; few connections each, closed soon when idle, as tests make many. */
export async function openFreshDatabase(options: { shared?: boolean } = {}): Promise<Db> {
  return openDatabase(await freshDatabase(options), { poolSize: 4, idleMs: 1000 })
}

/** A server over a fresh database of the test engine holding the demo restaurant. */
export async function demoServer(options: Partial<ServerOptions> = {}): Promise<DemoServer> {
  const db = await openFreshDatabase()
  await loadFixtureFile(db, demoFixture)
  const app = buildServer({ db, picturesDir: defaultPicturesDir, ...options })
  return {
    app,
    db,
    async call<T>(action: string, body = '', slug = 'demo') {
      const res = await app.inject({ method: 'POST', url: `/${slug}/service/${action}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body })
      if (res.statusCode !== 200) throw new Error(`${action} answered HTTP ${res.statusCode}`)
      return res.json<Envelope<T>>()
    },
  }
}

export function tempFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix))
}
