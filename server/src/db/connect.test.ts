import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { tempFolder } from '../testServer'
import { openDatabase } from './connect'

describe('the database file', () => {
  it('is journalled ahead of writes and syncs every commit in full', async () => {
    const db = await openDatabase(join(tempFolder('quindara-db-'), 'q.sqlite'))
    try {
      const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)
      const sync = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db)
      expect(mode.rows).toEqual([{ journal_mode: 'wal' }])
      // 2 is FULL.
      expect(sync.rows).toEqual([{ synchronous: 2 }])
    } finally {
      await db.destroy()
    }
  })
})
