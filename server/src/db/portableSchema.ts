import {
  ColumnDefinitionNode,
  DataTypeNode,
  DefaultValueNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  RawNode,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

/*
 * Migrations are written once, with the schema builder, in SQLite's terms,
 * and run as they are on SQLite. On PostgreSQL this plugin rewrites their
 * column definitions into what PostgreSQL means by the same thing, so that
 * neither the migrations nor the queries know which engine is under them:
 *
 * - `integer` is SQLite's 64-bit integer: `bigint` (read back as a number,
 *   see connect.ts); an auto-incremented `integer` id is a `bigint` identity;
 * - `real` is an 8-byte float: `double precision`; `blob` is `bytea`;
 * - the timestamp defaults SQLite writes as text, `strftime(...)` of the
 *   moment and `CURRENT_TIMESTAMP`, give the same text in PostgreSQL.
 *
 * A raw default it does not know stops the migration on PostgreSQL rather
 * than guess: write it as a constant, or teach it here.
 */

/** `strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`, milliseconds and all, in UTC. */
const isoNow = `to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`

/** SQLite's text moments, by their SQL without blanks or outer brackets, and what writes the same text in PostgreSQL. */
const moments: ReadonlyMap<string, string> = new Map([
  [`strftime('%Y-%m-%dT%H:%M:%fZ','now')`, isoNow],
  ['current_timestamp', `to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS')`],
  [`datetime('now')`, `to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS')`],
  ['current_date', `to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD')`],
])

const typeNames: Readonly<Record<string, string>> = { integer: 'bigint', real: 'double precision', blob: 'bytea' }

/** The raw default as a key of `moments`: keywords in any case, the format strings as written. */
function momentKey(node: RawNode): string | undefined {
  if (node.parameters.length > 0) return undefined
  let key = node.sqlFragments.join('').replace(/\s+/g, '')
  while (key.startsWith('(') && key.endsWith(')')) key = key.slice(1, -1)
  return key.includes("'") ? key : key.toLowerCase()
}

class PostgresColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    let dataType = column.dataType
    if (DataTypeNode.is(dataType)) {
      const name = typeNames[dataType.dataType]
      if (name !== undefined) dataType = RawNode.createWithSql(name)
    }
    let defaultTo = column.defaultTo
    const value = defaultTo?.defaultValue
    if (value !== undefined && RawNode.is(value)) {
      const key = momentKey(value)
      const moment = key === undefined ? undefined : moments.get(key)
      if (moment === undefined) throw new Error(`a column default written for SQLite has no PostgreSQL form yet: ${key ?? 'an expression with parameters'}`)
      defaultTo = DefaultValueNode.create(RawNode.createWithSql(`(${moment})`))
    }
    const identity = column.autoIncrement === true ? { autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) } : {}
    return { ...column, dataType, ...(defaultTo === undefined ? {} : { defaultTo }), ...identity }
  }
}

/** The plugin the migrations run with on PostgreSQL. */
export const postgresSchema: KyselyPlugin = {
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    return new PostgresColumns().transformNode(node)
  },
  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result)
  },
}

export function isPostgres(db: { getExecutor(): { readonly adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Lets queries order `table` by insertion with `rowid`, which every SQLite
 * table has without asking: a PostgreSQL table is given a column of that
 * name, counted up by the database on every insert.
 */
export async function keepInsertionOrder(db: Kysely<unknown>, table: string): Promise<void> {
  if (!isPostgres(db)) return
  await db.schema
    .alterTable(table)
    .addColumn('rowid', 'bigint', (c) => c.notNull().generatedAlwaysAsIdentity())
    .execute()
}
