import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { insideFolder } from '../app'
import { engineOf } from '../db/connect'
import { knownMigrations } from '../db/migrations'
import { serverApplicationName } from '../events/postgresOrderEvents'

/*
 * A backup is one SQLite file, whichever engine the server runs on: on
 * SQLite, a consistent copy of the database itself (SQLite's online backup,
 * taken while the server writes) with the restaurants' uploaded pictures in
 * two tables of its own; on PostgreSQL, `pg_dump`'s archive of the server's
 * schema and the same pictures. One file to copy elsewhere, checked whole
 * by SQLite before anything is put back.
 */

const runFile = promisify(execFile)

/**
 * The database of a `postgres://` URL as libpq's settings: given to the
 * tools in their environment, not on their command line, where any user of
 * the machine could read the password.
 */
export function libpqEnv(url: string): NodeJS.ProcessEnv {
  const parsed = new URL(url)
  const env: NodeJS.ProcessEnv = {
    PGHOST: decodeURIComponent(parsed.hostname.replace(/^\[|\]$/g, '')) || 'localhost',
    PGPORT: parsed.port || '5432',
    PGDATABASE: decodeURIComponent(parsed.pathname.replace(/^\//, '')) || decodeURIComponent(parsed.username),
  }
  if (parsed.username !== '') env.PGUSER = decodeURIComponent(parsed.username)
  if (parsed.password !== '') env.PGPASSWORD = decodeURIComponent(parsed.password)
  const settings: Record<string, string> = { options: 'PGOPTIONS', sslmode: 'PGSSLMODE', application_name: 'PGAPPNAME' }
  for (const [key, value] of parsed.searchParams) if (settings[key] !== undefined) env[settings[key]] = value
  return env
}

/** Runs a tool; its failure says what the tool itself said. */
async function run(tool: string, args: string[], options: { maxBuffer?: number; database?: string } = {}): Promise<{ stdout: string }> {
  try {
    return await runFile(tool, args, { maxBuffer: options.maxBuffer ?? 16 * 1024 * 1024, ...(options.database === undefined ? {} : { env: { ...process.env, ...libpqEnv(options.database) } }) })
  } catch (error) {
    const said = typeof error === 'object' && error !== null && 'stderr' in error ? String(error.stderr).trim() : ''
    throw new Error(`${tool} failed${said === '' ? '' : `: ${said}`}`, { cause: error })
  }
}

const FILES = 'quindara_backup_files'
const META = 'quindara_backup_meta'
const DUMP = 'quindara_backup_dump'

export interface BackupSummary {
  engine: 'sqlite' | 'postgres'
  madeAt: string
  /** Counted in the file on SQLite; on PostgreSQL, once restored. */
  restaurants?: number
  orders?: number
  pictures: number
}

/** The marker a server keeps beside its SQLite file while it runs on it. */
export const serverMarker = (file: string) => `${file}.server`

/** Marks the SQLite file as served by this process; the returned function takes the mark away. */
export function markServing(location: string): () => void {
  if (engineOf(location) !== 'sqlite' || location === ':memory:') return () => {}
  const marker = serverMarker(location)
  writeFileSync(marker, `${process.pid}\n`)
  return () => {
    if (existsSync(marker) && readFileSync(marker, 'utf8').trim() === String(process.pid)) rmSync(marker, { force: true })
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // Someone else's process: there, all the same.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** Where `pg_dump` and `pg_restore` are, or undefined when they are not installed. */
async function pgTool(name: 'pg_dump' | 'pg_restore'): Promise<string | undefined> {
  try {
    await run(name, ['--version'])
    return name
  } catch {
    return undefined
  }
}

/** Every file under `folder`, as paths relative to it; links are not followed out of it. */
function filesUnder(folder: string): string[] {
  if (!existsSync(folder)) return []
  const out: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name)
      if (entry.isDirectory()) walk(full)
      else if (entry.isFile()) out.push(relative(folder, full).split(sep).join('/'))
    }
  }
  walk(folder)
  return out.sort()
}

/*
 * Photos uploaded in the panel: on SQLite they are kept in a folder beside
 * the database (on PostgreSQL in the database, which the dump holds). They
 * travel under a name no restaurant's slug can take.
 */
const UPLOADED = ' uploaded'
const uploadedFolder = (location: string) => join(dirname(location), 'pictures')

/** Writes the pictures of `restaurants` (slug and folder) into the backup file's own table. */
function addPictures(copy: SQLite.Database, restaurants: { slug: string; uploads_dir: string }[]): number {
  copy.exec(`create table ${FILES} (slug text not null, path text not null, content blob not null, primary key (slug, path))`)
  const insert = copy.prepare(`insert into ${FILES} (slug, path, content) values (?, ?, ?)`)
  let count = 0
  for (const { slug, uploads_dir } of restaurants) {
    for (const path of filesUnder(uploads_dir)) {
      insert.run(slug, path, readFileSync(join(uploads_dir, path)))
      count += 1
    }
  }
  return count
}

function writeMeta(copy: SQLite.Database, meta: Record<string, string>): void {
  copy.exec(`create table ${META} (key text primary key, value text not null)`)
  const insert = copy.prepare(`insert into ${META} (key, value) values (?, ?)`)
  for (const [key, value] of Object.entries(meta)) insert.run(key, value)
}

async function currentSchema(url: string): Promise<string> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ schema: string }>('select current_schema() as schema')
    return rows[0]?.schema ?? 'public'
  } finally {
    await client.end()
  }
}

/** What to run by hand on PostgreSQL when `pg_dump` or `pg_restore` is missing. */
export const postgresHowTo = (schema: string) =>
  [
    `pg_dump and pg_restore were not found (Debian: apt-get install postgresql-client). By hand:`,
    `  pg_dump --format=custom --schema=${schema} --file=quindara.dump "$DATABASE_URL"`,
    `  pg_restore --clean --if-exists --no-owner --single-transaction --dbname="$DATABASE_URL" quindara.dump`,
    `and copy each restaurant's uploads folder beside it.`,
  ].join('\n')

/**
 * Writes a backup of the database at `location` (and its restaurants'
 * pictures) to `file`, which must not exist yet. The server may keep running.
 */
export async function backup(location: string, file: string): Promise<BackupSummary> {
  const target = resolve(file)
  if (existsSync(target)) throw new Error(`${target} exists already: name a new file`)
  mkdirSync(dirname(target), { recursive: true })
  const partial = `${target}.partial`
  rmSync(partial, { force: true })
  const madeAt = new Date().toISOString()
  try {
    if (engineOf(location) === 'sqlite') {
      if (!existsSync(location)) throw new Error(`there is no database at ${location}`)
      const live = new SQLite(location, { fileMustExist: true })
      try {
        // The rest in one step: a write by the server between two steps would
        // start the copy over, and under a steady stream of orders again and
        // again. One step reads one snapshot, which in WAL mode holds up no writer.
        await live.backup(partial, { progress: ({ remainingPages }) => Math.max(remainingPages, 100) })
      } finally {
        live.close()
      }
      const copy = new SQLite(partial)
      try {
        // A copy of a database in WAL mode would need its journal beside it; this one stands alone.
        copy.pragma('journal_mode = DELETE')
        const restaurants = copy.prepare('select slug, uploads_dir from restaurants').all() as { slug: string; uploads_dir: string }[]
        addPictures(copy, [...restaurants, { slug: UPLOADED, uploads_dir: uploadedFolder(location) }])
        writeMeta(copy, { engine: 'sqlite', made_at: madeAt })
      } finally {
        copy.close()
      }
    } else {
      const schema = await currentSchema(location)
      const dump = await pgTool('pg_dump')
      if (dump === undefined) throw new Error(postgresHowTo(schema))
      const archive = `${partial}.dump`
      try {
        await run(dump, ['--format=custom', `--schema=${schema}`, `--file=${archive}`], { database: location })
        const client = new pg.Client({ connectionString: location })
        await client.connect()
        const restaurants = await client.query<{ slug: string; uploads_dir: string }>('select slug, uploads_dir from restaurants').finally(() => client.end())
        const copy = new SQLite(partial)
        try {
          copy.exec(`create table ${DUMP} (content blob not null)`)
          copy.prepare(`insert into ${DUMP} (content) values (?)`).run(readFileSync(archive))
          addPictures(copy, restaurants.rows)
          writeMeta(copy, { engine: 'postgres', made_at: madeAt, schema })
        } finally {
          copy.close()
        }
      } finally {
        rmSync(archive, { force: true })
      }
    }
    const summary = await checkBackup(partial)
    renameSync(partial, target)
    return summary
  } catch (error) {
    rmSync(partial, { force: true })
    throw error
  }
}

/** Reads a backup through and answers what it holds, or throws saying why it cannot be put back. */
export async function checkBackup(file: string): Promise<BackupSummary> {
  if (!existsSync(file)) throw new Error(`there is no file ${file}`)
  let copy: SQLite.Database
  try {
    copy = new SQLite(file, { readonly: true, fileMustExist: true })
    copy.pragma('schema_version')
  } catch {
    throw new Error(`${file} is not a backup of this server: it is not an SQLite file`)
  }
  try {
    const integrity = copy.pragma('integrity_check', { simple: true })
    if (integrity !== 'ok') throw new Error(`${file} is damaged: ${String(integrity)}`)
    const tables = new Set((copy.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map((t) => t.name))
    if (!tables.has(META) || !tables.has(FILES)) throw new Error(`${file} is not a backup of this server`)
    const meta = new Map((copy.prepare(`select key, value from ${META}`).all() as { key: string; value: string }[]).map((r) => [r.key, r.value]))
    const engine = meta.get('engine')
    const madeAt = meta.get('made_at') ?? ''
    const pictures = (copy.prepare(`select count(*) as n from ${FILES}`).get() as { n: number }).n
    if (engine === 'sqlite') {
      for (const table of ['restaurants', 'orders', 'kysely_migration']) if (!tables.has(table)) throw new Error(`${file} has no ${table} table`)
      const known = new Set(knownMigrations())
      const unknown = (copy.prepare('select name from kysely_migration').all() as { name: string }[]).map((r) => r.name).filter((name) => !known.has(name))
      if (unknown.length > 0) throw new Error(`${file} was made by a newer version of the server (migration ${unknown[0]}): update this one first`)
      const n = (sql: string) => (copy.prepare(sql).get() as { n: number }).n
      return { engine, madeAt, restaurants: n('select count(*) as n from restaurants'), orders: n('select count(*) as n from orders'), pictures }
    }
    if (engine === 'postgres') {
      if (!tables.has(DUMP)) throw new Error(`${file} holds no PostgreSQL archive`)
      const restore = await pgTool('pg_restore')
      if (restore !== undefined) {
        const archive = `${file}.check.dump`
        let listing: string
        try {
          writeFileSync(archive, (copy.prepare(`select content from ${DUMP}`).get() as { content: Buffer }).content)
          listing = (await run(restore, ['--list', archive], { maxBuffer: 64 * 1024 * 1024 })).stdout
        } catch {
          throw new Error(`${file} holds a PostgreSQL archive pg_restore cannot read`)
        } finally {
          rmSync(archive, { force: true })
        }
        for (const table of ['restaurants', 'orders', 'kysely_migration']) if (!new RegExp(`TABLE DATA \\S+ ${table} `).test(listing)) throw new Error(`${file} has no ${table} table`)
      }
      return { engine, madeAt, pictures }
    }
    throw new Error(`${file} is not a backup of this server`)
  } finally {
    copy.close()
  }
}

/** Why the database at `location` cannot be replaced now, or undefined when no server runs on it. */
export async function serverRunningOn(location: string): Promise<string | undefined> {
  if (engineOf(location) === 'sqlite') {
    const marker = serverMarker(location)
    if (!existsSync(marker)) return undefined
    const pid = Number(readFileSync(marker, 'utf8').trim())
    return Number.isSafeInteger(pid) && pid > 0 && alive(pid) ? `a server (process ${pid}) is running on ${location}: stop it first` : undefined
  }
  const schema = await currentSchema(location)
  const client = new pg.Client({ connectionString: location })
  await client.connect()
  try {
    const { rows } = await client.query<{ n: number }>(
      'select count(*)::int as n from pg_stat_activity where datname = current_database() and application_name = $1 and pid <> pg_backend_pid()',
      [serverApplicationName(schema)],
    )
    const n = rows[0]?.n ?? 0
    return n > 0 ? `${n} server process${n === 1 ? ' is' : 'es are'} running on this database: stop ${n === 1 ? 'it' : 'them'} first` : undefined
  } finally {
    await client.end()
  }
}

function restorePictures(copy: SQLite.Database, uploadsOf: Map<string, string>): number {
  let written = 0
  for (const row of copy.prepare(`select slug, path, content from ${FILES}`).iterate() as IterableIterator<{ slug: string; path: string; content: Buffer }>) {
    const folder = uploadsOf.get(row.slug)
    const target = folder === undefined ? undefined : insideFolder(folder, row.path)
    if (target === undefined) continue
    if (existsSync(target) && statSync(target).size === row.content.length && readFileSync(target).equals(row.content)) continue
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, row.content)
    written += 1
  }
  return written
}

/**
 * Puts the backup in `file` back as the database at `location`, with its
 * pictures, once it has been read through; refused while a server runs on
 * it. An SQLite file replaced is kept beside it, renamed.
 */
export async function restore(location: string, file: string): Promise<BackupSummary & { kept?: string }> {
  const summary = await checkBackup(file)
  if (summary.engine !== engineOf(location)) throw new Error(`${file} is a backup of a ${summary.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database; this server is set to ${engineOf(location) === 'sqlite' ? 'SQLite' : 'PostgreSQL'}`)
  const running = await serverRunningOn(location)
  if (running !== undefined) throw new Error(running)

  if (summary.engine === 'sqlite') {
    const staged = `${location}.restoring`
    rmSync(staged, { force: true })
    const source = new SQLite(file, { readonly: true, fileMustExist: true })
    try {
      await source.backup(staged)
    } finally {
      source.close()
    }
    const copy = new SQLite(staged)
    let uploadsOf: Map<string, string>
    try {
      uploadsOf = new Map((copy.prepare('select slug, uploads_dir from restaurants').all() as { slug: string; uploads_dir: string }[]).map((r) => [r.slug, r.uploads_dir]))
      uploadsOf.set(UPLOADED, uploadedFolder(location))
      restorePictures(copy, uploadsOf)
      copy.exec(`drop table ${FILES}; drop table ${META}`)
      copy.exec('vacuum')
    } finally {
      copy.close()
    }
    let kept: string | undefined
    if (existsSync(location)) {
      // What the last server left in its journal belongs to the file being kept.
      const old = new SQLite(location, { fileMustExist: true })
      old.pragma('wal_checkpoint(TRUNCATE)')
      old.close()
      kept = `${location}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`
      renameSync(location, kept)
    }
    for (const journal of ['-wal', '-shm']) rmSync(`${location}${journal}`, { force: true })
    renameSync(staged, location)
    return { ...summary, ...(kept === undefined ? {} : { kept }) }
  }

  const tool = await pgTool('pg_restore')
  const copy = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const schema = (copy.prepare(`select value from ${META} where key = 'schema'`).get() as { value: string } | undefined)?.value ?? 'public'
    if (tool === undefined) throw new Error(postgresHowTo(schema))
    const archive = `${file}.restore.dump`
    try {
      writeFileSync(archive, (copy.prepare(`select content from ${DUMP}`).get() as { content: Buffer }).content)
      await run(tool, ['--clean', '--if-exists', '--no-owner', '--single-transaction', `--dbname=${libpqEnv(location).PGDATABASE ?? ''}`, archive], { database: location })
    } finally {
      rmSync(archive, { force: true })
    }
    const client = new pg.Client({ connectionString: location })
    await client.connect()
    const restaurants = await client.query<{ slug: string; uploads_dir: string }>('select slug, uploads_dir from restaurants').finally(() => client.end())
    restorePictures(copy, new Map(restaurants.rows.map((r) => [r.slug, r.uploads_dir])))
    const counted = await countRows(location)
    return { ...summary, ...counted }
  } finally {
    copy.close()
  }
}

async function countRows(url: string): Promise<{ restaurants: number; orders: number }> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ restaurants: number; orders: number }>('select (select count(*)::int from restaurants) as restaurants, (select count(*)::int from orders) as orders')
    return rows[0] ?? { restaurants: 0, orders: 0 }
  } finally {
    await client.end()
  }
}
