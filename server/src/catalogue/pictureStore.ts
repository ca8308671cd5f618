import { randomBytes } from 'node:crypto'
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join, relative, resolve, sep } from 'node:path'
import type { Db } from '../db/connect'

/*
 * Where uploaded pictures live, behind one small port chosen once at start:
 * a folder under DATA_DIR for a server on SQLite, the database itself for
 * several processes on PostgreSQL that share no folder. Keys are
 * `<restaurant id>/<folder>/<content hash>.<ext>`: a key names one set of
 * bytes for good, so a picture is written once and never changed.
 */
export interface PictureStore {
  read(key: string): Promise<Buffer | undefined>
  write(key: string, bytes: Buffer): Promise<void>
  delete(key: string): Promise<void>
  exists(key: string): Promise<boolean>
  /** Keys last written before that moment, for sweeping uploads no form saved. */
  writtenBefore(moment: Date): Promise<string[]>
}

const keyPattern = /^\d{1,15}(\/[a-z_]+){1,2}\/[0-9a-f]{16,64}\.(jpg|png)$/

/** Keys are made by the server; anything else is refused before it reaches a folder or a query. */
export function isPictureKey(key: string): boolean {
  return keyPattern.test(key)
}

function checked(key: string): string {
  if (!isPictureKey(key)) throw new Error(`not a picture key: ${key}`)
  return key
}

export function folderPictureStore(folder: string): PictureStore {
  const root = resolve(folder)
  const fileOf = (key: string) => {
    const file = resolve(root, checked(key))
    if (!file.startsWith(root + sep)) throw new Error(`not a picture key: ${key}`)
    return file
  }
  return {
    async read(key) {
      try {
        return await readFile(fileOf(key))
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
        throw error
      }
    },
    async write(key, bytes) {
      const file = fileOf(key)
      await mkdir(dirname(file), { recursive: true })
      // Written aside and renamed, so a reader never sees half a picture.
      const aside = `${file}.${randomBytes(6).toString('hex')}.part`
      await writeFile(aside, bytes)
      await rename(aside, file)
    },
    async delete(key) {
      await rm(fileOf(key), { force: true })
    },
    async exists(key) {
      try {
        return (await stat(fileOf(key))).isFile()
      } catch {
        return false
      }
    },
    async writtenBefore(moment) {
      let entries: string[]
      try {
        entries = await readdir(root, { recursive: true })
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return []
        throw error
      }
      const keys = entries.map((entry) => relative(root, join(root, entry)).split(sep).join('/')).filter(isPictureKey)
      const old = await Promise.all(keys.map(async (key) => ((await stat(fileOf(key)).catch(() => undefined))?.mtime ?? moment) < moment))
      return keys.filter((_key, i) => old[i])
    },
  }
}

export function databasePictureStore(db: Db): PictureStore {
  return {
    async read(key) {
      const row = await db.selectFrom('pictures').select('bytes').where('key', '=', checked(key)).executeTakeFirst()
      return row === undefined ? undefined : Buffer.from(row.bytes)
    },
    async write(key, bytes) {
      // The same key is the same bytes: a second write of it only says it was sent again, so the sweep waits for its form.
      const now = new Date().toISOString()
      await db
        .insertInto('pictures')
        .values({ key: checked(key), bytes, created_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ created_at: now }))
        .execute()
    },
    async delete(key) {
      await db.deleteFrom('pictures').where('key', '=', checked(key)).execute()
    },
    async exists(key) {
      return (await db.selectFrom('pictures').select('key').where('key', '=', checked(key)).executeTakeFirst()) !== undefined
    },
    async writtenBefore(moment) {
      return (await db.selectFrom('pictures').select('key').where('created_at', '<', moment.toISOString()).execute()).map((r) => r.key)
    },
  }
}

/** The folder of a server on SQLite: `pictures/` beside its database in DATA_DIR. */
export function picturesFolder(dataDir: string): string {
  return join(resolve(dataDir), 'pictures')
}
