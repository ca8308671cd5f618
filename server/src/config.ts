import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export const demoFixture = join(repoRoot, 'server', 'fixtures', 'demo.json')
export const defaultPicturesDir = join(repoRoot, 'server', 'fixtures')
export const builtAppDir = join(repoRoot, 'dist', 'app')
export const builtPanelDir = join(repoRoot, 'dist', 'panel')

/** `DATA_DIR` (default `data/` under the repository), created when missing. */
export function dataDir(env: NodeJS.ProcessEnv = process.env): string {
  const dir = resolve(env.DATA_DIR ?? join(repoRoot, 'data'))
  mkdirSync(dir, { recursive: true })
  return dir
}

/** The database file in `DATA_DIR`. */
export function databaseFile(env: NodeJS.ProcessEnv = process.env): string {
  return join(dataDir(env), 'quindara.sqlite')
}

/**
 * Where the server and its commands keep their data: the PostgreSQL database
 * of `DATABASE_URL` (`postgres://user:password@host:5432/name`) when it is
 * set, the SQLite file under `DATA_DIR` otherwise.
 */
export function databaseLocation(env: NodeJS.ProcessEnv = process.env): string {
  const url = env.DATABASE_URL?.trim() ?? ''
  if (url === '') return databaseFile(env)
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error('DATABASE_URL must be a postgres:// or postgresql:// URL')
  return url
}

/** Connections one server process keeps to PostgreSQL at most: `DATABASE_POOL_SIZE`, 10 unless set. */
export function databasePoolSize(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.DATABASE_POOL_SIZE?.trim() ?? ''
  if (text === '') return 10
  const size = Number(text)
  if (!Number.isInteger(size) || size < 1 || size > 1000) throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${text}"`)
  return size
}
