/*
 * Tries backup and restore on whichever engine the test run uses. The first block keeps a real
 * server process busy with orders while the backup command runs, then stops the server, deletes
 * the pictures, restores, and compares the result with the answers the senders noted. Its steps
 * build on one another and cannot be reordered. The second block calls `backup` and `restore`
 * directly on a small database, sharing one backup file among its tests, and looks mainly at what
 * is refused.
 */
import { spawn } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databasePictureStore, folderPictureStore, picturesFolder } from '../catalogue/pictureStore'
import type { UserProfile } from '../../../contract/account'
import type { SiteSettings, SiteSettingsData } from '../../../contract/catalogue'
import type { SavedOrder, UserAddress } from '../../../contract/checkout'
import { isDone, type Envelope } from '../../../contract/envelope'
import { encodeForm } from '../../../app/src/shell/formBody'
import { startServer, type ServerProcess } from '../../faults/serverProcess'
import { appOrder, marina } from '../checkout/testOrders'
import { defaultPicturesDir, repoRoot } from '../config'
import { openDatabase, type Db } from '../db/connect'
import { postgresOrderEvents } from '../events/postgresOrderEvents'
import { freshDatabase, tempFolder, testEngine } from '../testServer'
import { backup, restore } from './backups'

/**
 * A refused order can still come back as an envelope, so callers test the reply with `isDone`;
 * only an HTTP status other than 200 throws here.
 */
async function post<T>(base: string, path: string, record: object): Promise<Envelope<T>> {
  const response = await fetch(`${base}/demo/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: encodeForm(record) })
  if (response.status !== 200) throw new Error(`${path} answered HTTP ${response.status}`)
  return (await response.json()) as Envelope<T>
}

/** One of the repository's commands, as `npm run` starts it, on the same database. */
function command(script: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; output: string }> {
  // A failing exit code is handed back, not thrown, with both output streams joined, so a test can
  // compare the output first and show the command's own message when it fails.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', script), ...args], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')))
    child.once('exit', (code) => resolve({ code, output }))
  })
}

const picture = readFileSync(join(defaultPicturesDir, 'logo-default.jpeg'))

describe('a backup taken under load, restored', () => {
  // Filled in by `beforeAll`, then given to the server and to both commands, so all three work on
  // the same database.
  const env: NodeJS.ProcessEnv = { QUINDARA_FAKE_NOW: '2026-12-22T20:00' }
  let dataDir: string
  let location: string
  let uploads: string
  let server: ServerProcess
  let db: Db | undefined

  beforeAll(async () => {
    dataDir = tempFolder('quindara-backup-')
    env.DATA_DIR = dataDir
    if (testEngine === 'postgres') env.DATABASE_URL = await freshDatabase()
    location = env.DATABASE_URL ?? join(dataDir, 'quindara.sqlite')
    server = await startServer(dataDir, env)
    // The restaurant's pictures in a folder of this test's own, so that losing them loses nothing else.
    uploads = join(tempFolder('quindara-uploads-'), 'demo')
    // The subfolder makes the picture's stored path `items/pizza.jpeg`, so the restore has to
    // create folders as well as files.
    mkdirSync(join(uploads, 'items'), { recursive: true })
    writeFileSync(join(uploads, 'items', 'pizza.jpeg'), picture)
    db = await openDatabase(location, { poolSize: 1 })
    await db.updateTable('restaurants').set({ uploads_dir: uploads }).where('slug', '=', 'demo').execute()
    // A photo uploaded in the panel: beside the SQLite file, or in the database on PostgreSQL.
    const key = '1/item_images/0123456789abcdef0123456789abcdef.jpg'
    if (testEngine === 'postgres') await databasePictureStore(db).write(key, picture)
    else await folderPictureStore(picturesFolder(dataDir)).write(key, picture)
  })

  // Either may be undefined: when the setup failed part way, or when the test stopped between
  // closing the database and opening it again.
  afterAll(async () => {
    await server?.kill()
    await db?.destroy()
  })

  it('holds every order answered before it began, and the pictures, and nothing answered after it', async () => {
    const settings = (await post<SiteSettingsData>(server.base, 'service/get_site_settings', {}))[0].data.siteDetails[0] as SiteSettings
    const me = { ...((await post<UserProfile[]>(server.base, 'service_login/login', marina))[0].data[0] as UserProfile), user_points: '0' }
    const home = (await post<UserAddress[]>(server.base, 'service/get_user_address', { id: me.id, email: me.email, password: me.password }))[0].data[0] as UserAddress
    const answered: { key: string; id: string; at: number }[] = []
    let sending = true
    let sent = 0
    // The time is taken after the reply, so a time before the backup began proves the order was
    // already answered by then. The shared counter keeps the keys distinct across the senders.
    const sender = async () => {
      while (sending) {
        const key = `backup-load-${sent++}`
        const reply = await post<SavedOrder>(server.base, 'service/save_order', appOrder(me, settings, { lines: [{ item_id: '505', unit: '31.90' }], address: home, order_key: key }))
        if (!isDone(reply)) throw new Error(`${key} was refused: ${reply[1].response.message}`)
        answered.push({ key, id: String(reply[0].data.order_id), at: Date.now() })
      }
    }
    // Three at once keep writes coming during the copy; waiting for ten answers makes sure there
    // are orders the backup must hold.
    const senders = [sender(), sender(), sender()]
    await expect.poll(() => answered.length, { timeout: 20_000, interval: 10 }).toBeGreaterThanOrEqual(10)

    const file = join(tempFolder('quindara-backups-'), 'friday.backup')
    const began = Date.now()
    const made = await command('cli/backup.ts', [file], env)
    const ended = Date.now()
    // On SQLite both the pizza and the uploaded photo are counted. On PostgreSQL the photo travels
    // inside the dump, leaving 1.
    expect(made.output).toMatch(new RegExp(`^Backup written to .*friday\\.backup: .*${testEngine === 'postgres' ? 1 : 2} picture\\(s\\)`, 'm'))
    expect(made.code).toBe(0)
    // A few more once it is done, which the restored database must not have.
    const count = answered.length
    await expect.poll(() => answered.length, { timeout: 20_000, interval: 10 }).toBeGreaterThanOrEqual(count + 3)
    sending = false
    await Promise.all(senders)
    // The restore refuses to run beside a server. This test's own connection goes too, since on
    // SQLite it would stay with the file that gets renamed aside.
    await server.stop()
    await db?.destroy()
    db = undefined

    // With both folders gone, the pictures read back below can only come from the backup. `force`
    // covers PostgreSQL, where the second folder need not exist.
    rmSync(uploads, { recursive: true })
    rmSync(picturesFolder(dataDir), { recursive: true, force: true })
    const restored = await command('cli/restore.ts', [file], env)
    expect(restored.output).toContain('Restored the backup')
    expect(restored.code).toBe(0)

    db = await openDatabase(location, { poolSize: 1 })
    // A left join keeps an order that lost its lines, with a count of 0; every order sent here had
    // exactly one.
    const stored = await db
      .selectFrom('orders')
      .leftJoin('order_lines', 'order_lines.order_id', 'orders.id')
      .select(['orders.id', 'orders.order_key', (eb) => eb.fn.count<number>('order_lines.order_id').as('lines')])
      .groupBy(['orders.id', 'orders.order_key'])
      .execute()
    // Two rows with the same key would fall together in the map and make it smaller than the list.
    const byKey = new Map(stored.map((row) => [row.order_key ?? '', row]))
    expect(byKey.size).toBe(stored.length)
    for (const row of stored) expect(row.lines, `order ${row.id}`).toBe(1)
    // If the command ran from 1000 to 1500, an order answered at 990 must be there under the same
    // id and one at 1600 must be missing; one at 1200 may be either, so it is not checked.
    for (const order of answered) {
      if (order.at < began) expect(String(byKey.get(order.key)?.id), order.key).toBe(order.id)
      if (order.at > ended) expect(byKey.get(order.key), order.key).toBeUndefined()
    }
    expect(readFileSync(join(uploads, 'items', 'pizza.jpeg')).equals(picture)).toBe(true)
    const uploaded = testEngine === 'postgres' ? databasePictureStore(db) : folderPictureStore(picturesFolder(dataDir))
    expect((await uploaded.read('1/item_images/0123456789abcdef0123456789abcdef.jpg'))?.equals(picture)).toBe(true)
  })
})

describe('a restore', () => {
  let location: string
  let file: string
  let db: Db

  beforeAll(async () => {
    location = testEngine === 'postgres' ? await freshDatabase() : join(tempFolder('quindara-restore-'), 'quindara.sqlite')
    db = await openDatabase(location, { poolSize: 1 })
    // Nothing is put in the uploads folder, and there are no orders: the backup holds one
    // restaurant.
    await db.insertInto('restaurants').values({ slug: 'demo', settings: '{}', uploads_dir: tempFolder('quindara-none-'), activation: 'email' }).execute()
    file = join(tempFolder('quindara-backups-'), 'one.backup')
    await backup(location, file)
  })

  afterAll(async () => {
    await db?.destroy()
  })

  it('is refused while a server runs on the database', async () => {
    if (testEngine === 'postgres') {
      // A server process keeps its order events' connection open.
      const events = await postgresOrderEvents(location)
      await expect(restore(location, file)).rejects.toThrow(/server process is running on this database: stop it first/)
      await events.close()
    } else {
      // This test's own process id is certain to be alive, so the marker reads as a running
      // server's.
      writeFileSync(`${location}.server`, `${process.pid}\n`)
      await expect(restore(location, file)).rejects.toThrow(`a server (process ${process.pid}) is running on ${location}: stop it first`)
      // One that ended without taking its mark away (a crash) holds nothing.
      writeFileSync(`${location}.server`, '2147483646\n')
      // The number is a valid positive integer, but no process answers to it, so the marker is
      // passed over.
      await expect(restore(location, file)).resolves.toMatchObject({ restaurants: 1, orders: 0 })
    }
  })

  it.each([
    ['a file that is not there', () => join(tempFolder('quindara-x-'), 'missing.backup'), /there is no file/],
    ['a file that is not a database', (dir: string) => (writeFileSync(join(dir, 'text.backup'), 'not a backup\n'.repeat(100)), join(dir, 'text.backup')), /is not a backup of this server: it is not an SQLite file/],
    [
      'a database that is not a backup',
      (dir: string) => {
        const other = join(dir, 'other.sqlite')
        // SQLite opens an empty file as an empty database, so this one is refused for its missing
        // tables, not its format.
        writeFileSync(other, '')
        return other
      },
      /is not a backup of this server/,
    ],
    [
      'a backup cut short',
      (dir: string) => {
        // `file` is read when the case runs; the table itself is built before `beforeAll` has set
        // it.
        const cut = join(dir, 'cut.backup')
        copyFileSync(file, cut)
        const bytes = readFileSync(cut)
        // The header survives at the front, so which check stops the file depends on what the cut
        // took; the pattern allows for several.
        writeFileSync(cut, bytes.subarray(0, Math.floor(bytes.length / 2)))
        return cut
      },
      /damaged|not an SQLite file|not a backup/,
    ],
  ])('checks the copy first, and puts nothing back from %s', async (_case, make, reason) => {
    const before = await db.selectFrom('restaurants').select('slug').execute()
    await expect(restore(location, make(tempFolder('quindara-bad-')))).rejects.toThrow(reason)
    expect(await db.selectFrom('restaurants').select('slug').execute()).toEqual(before)
    // The staged copy is made after the checks, so its absence shows the restore stopped before
    // that step.
    if (testEngine === 'sqlite') expect(existsSync(`${location}.restoring`)).toBe(false)
  })

  it('never writes over a file', async () => {
    await expect(backup(location, file)).rejects.toThrow(/exists already/)
  })
})
