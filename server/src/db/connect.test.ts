import { join } from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openFreshDatabase, tempFolder, testEngine } from '../testServer'
import { openDatabase } from './connect'

describe.runIf(testEngine === 'sqlite')('the database file', () => {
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

describe.runIf(testEngine === 'postgres')('the PostgreSQL database', () => {
  it('answers a commit only once it is flushed to disk', async () => {
    const db = await openFreshDatabase()
    try {
      const setting = async (name: string) => (await sql<Record<string, string>>`select current_setting(${name}) as value`.execute(db)).rows[0]?.value
      expect([await setting('fsync'), await setting('synchronous_commit')]).toEqual(['on', 'on'])
    } finally {
      await db.destroy()
    }
  })

  it('keeps the schema of SQLite: 64-bit ids counted by the database, text moments, the same constraints', async () => {
    const db = await openFreshDatabase()
    try {
      const restaurant = await db.insertInto('restaurants').values({ slug: 'x', settings: '{}', uploads_dir: '/tmp' }).returning(['id', 'catalogue_version']).executeTakeFirstOrThrow()
      expect(restaurant).toEqual({ id: 1, catalogue_version: 0 })
      const customer = await db
        .insertInto('customers')
        .values({ restaurant_id: restaurant.id, email: 'a@b.c', first_name: 'A', last_name: 'B', phone: '', password_hash: '', status: 'active' })
        .returning(['id', 'created_at', 'user_points'])
        .executeTakeFirstOrThrow()
      expect(customer.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
      expect(customer.user_points).toBe(0)
      // Milliseconds since 1970 do not fit PostgreSQL's `integer`.
      await db.insertInto('rate_limits').values({ key: 'k', window_start: Date.UTC(2026, 11, 24), hits: 1 }).execute()
      expect(await db.selectFrom('rate_limits').select('window_start').executeTakeFirstOrThrow()).toEqual({ window_start: Date.UTC(2026, 11, 24) })
      await expect(db.insertInto('restaurants').values({ slug: 'x', settings: '{}', uploads_dir: '/tmp' }).execute()).rejects.toThrow(/unique/)
      await expect(db.insertInto('orders').values({ restaurant_id: 99, status: 'new' }).execute()).rejects.toThrow(/foreign key/)
    } finally {
      await db.destroy()
    }
  })
})

describe.runIf(testEngine === 'postgres')('a PostgreSQL database of several schemas', () => {
  it('migrates one schema while another makes and drops its tables, and lists only its own', async () => {
    const other = await openFreshDatabase()
    let churning = true
    // As a restore of the other schema does, over and over.
    const churn = (async () => {
      for (let i = 0; churning; i++) {
        await sql.raw(`create table kept_${i % 4} (id serial primary key, a text, b text, c text)`).execute(other)
        await sql.raw(`drop table kept_${i % 4}`).execute(other)
      }
    })()
    try {
      for (let i = 0; i < 20; i++) await (await openFreshDatabase()).destroy()
      const mine = await openFreshDatabase()
      try {
        for (let i = 0; i < 100; i++) await mine.introspection.getTables({ withInternalKyselyTables: true })
        const tables = await mine.introspection.getTables({ withInternalKyselyTables: true })
        const [schema] = new Set(tables.map((t) => t.schema))
        expect(tables.map((t) => t.schema)).toEqual(Array(tables.length).fill(schema))
        expect(tables.find((t) => t.name === 'orders')?.columns.find((c) => c.name === 'id')).toMatchObject({ isAutoIncrementing: true, isNullable: false })
      } finally {
        await mine.destroy()
      }
    } finally {
      churning = false
      await churn
      await other.destroy()
    }
  }, 60_000)
})

describe.runIf(testEngine === 'postgres')('the statements of a PostgreSQL connection', () => {
  it('are kept once parsed, but for those that read every column, which a migration may widen', async () => {
    const db = await openFreshDatabase()
    try {
      await sql`create table dishes (id bigint primary key, name text)`.execute(db)
      await sql`insert into dishes values (1, 'Feijoada')`.execute(db)
      await db.connection().execute(async (connection) => {
        const named = async (id: number) => (await sql<{ name: string }>`select name from dishes where id = ${id}`.execute(connection)).rows
        const everything = async (id: number) => (await sql<Record<string, unknown>>`select * from dishes where id = ${id}`.execute(connection)).rows
        expect([await named(1), await named(1)]).toEqual([[{ name: 'Feijoada' }], [{ name: 'Feijoada' }]])
        expect(await everything(1)).toEqual([{ id: 1, name: 'Feijoada' }])
        const kept = await sql<{ statement: string }>`select statement from pg_prepared_statements where statement like '%dishes%'`.execute(connection)
        expect(kept.rows.map((r) => r.statement)).toEqual(['select name from dishes where id = $1'])

        // As another process's migration would, while this one serves.
        await sql`alter table dishes add column price text not null default '0'`.execute(db)
        expect(await everything(1)).toEqual([{ id: 1, name: 'Feijoada', price: '0' }])
        expect(await named(1)).toEqual([{ name: 'Feijoada' }])
      })
    } finally {
      await db.destroy()
    }
  })
})
