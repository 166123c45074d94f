import pg from 'pg'
import {
  DataTypeNode,
  Kysely,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  RawNode,
  sql,
  type ColumnDefinitionNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type TransactionBuilder,
  type UnknownRow,
} from 'kysely'

/*
 * The second engine. The schema and the queries are written once, for both: integers are
 * 64-bit (bigint, read back as numbers), texts compare and sort by bytes as SQLite's do
 * (collation "C"), and a transaction runs serializable, retried when PostgreSQL refuses it, so
 * that what SQLite's single writer gives for free holds with many connections and instances.
 */

export type Engine = 'sqlite' | 'postgres'

export const isPostgresUrl = (url: string | null | undefined): url is string => !!url && /^postgres(ql)?:\/\//i.test(url)

/** Whether the query builder talks to PostgreSQL. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Case-insensitive (ASCII letters only) LIKE on either engine: SQLite's LIKE, PostgreSQL's ILIKE under collation "C". */
export function likeOperator(db: Kysely<any>): RawBuilder<unknown> {
  return sql.raw(isPostgres(db) ? 'ilike' : 'like')
}

// bigint (counts, sums of integers, ids) and numeric (sums) arrive as numbers, as from SQLite
const NUMBER_TYPES = new Set([20, 1700])
const toNumber = (v: string) => Number(v)
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMBER_TYPES.has(oid) && format !== 'binary') return toNumber
    return (pg.types.getTypeParser as (o: number, f?: string) => unknown)(oid, format)
  },
}

export function pgPool(url: string, max = 10): pg.Pool {
  return new pg.Pool({ connectionString: url, max, types: types as pg.CustomTypesConfig })
}

const RETRIED = new Set(['40001', '40P01'])
const MAX_TRIES = 12

/** Runs a transaction again when PostgreSQL gives up on it for a concurrent one (serialization failure, deadlock). */
async function retrying<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (err) {
      const code = (err as { code?: string }).code
      if (!code || !RETRIED.has(code) || attempt >= MAX_TRIES) throw err
      await new Promise((r) => setTimeout(r, Math.random() * 4 * attempt))
    }
  }
}

class PostgresKysely<DB> extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    const builder = super.transaction().setIsolationLevel('serializable')
    const execute = builder.execute.bind(builder)
    builder.execute = (fn) => retrying(() => execute(fn))
    return builder
  }
}

/**
 * A transaction for writes that hold under concurrent writers by themselves (atomic updates of a
 * counter row, unique keys whose violation the caller answers): on PostgreSQL read committed,
 * so writers of the same row wait for each other instead of failing and starting again; on
 * SQLite the one writer's transaction.
 */
export function rowLockedTransaction<DB>(db: Kysely<DB>): TransactionBuilder<DB> {
  if (!(db instanceof PostgresKysely)) return db.transaction()
  const builder = Kysely.prototype.transaction.call(db).setIsolationLevel('read committed') as TransactionBuilder<DB>
  const execute = builder.execute.bind(builder)
  builder.execute = (fn) => retrying(() => execute(fn))
  return builder
}

export interface PostgresOptions {
  onQuery?: (kind: 'read' | 'write', seconds: number) => void
  poolSize?: number
}

export function openPostgres<DB>(url: string, opts: PostgresOptions = {}): Kysely<DB> {
  // one connection may hold the seed's lock while the seed writes through another
  const pool = pgPool(url, Math.max(2, opts.poolSize ?? 10))
  // an idle connection that breaks must not take the service down with it
  pool.on('error', () => {})
  const onQuery = opts.onQuery
  return new PostgresKysely<DB>({
    dialect: new PostgresDialect({ pool }),
    log: onQuery
      ? (event) => {
          if (event.level !== 'query') return
          const read = event.query.query.kind === 'SelectQueryNode'
          onQuery(read ? 'read' : 'write', event.queryDurationMillis / 1000)
        }
      : undefined,
  })
}

/** The migrations' column types on PostgreSQL: what SQLite stores, in PostgreSQL's terms. */
class PortableColumns extends OperationNodeTransformer {
  protected override transformRaw(node: RawNode): RawNode {
    const n = super.transformRaw(node)
    return { ...n, sqlFragments: n.sqlFragments.map(portableDdl) }
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const n = super.transformColumnDefinition(node)
    const type = DataTypeNode.is(n.dataType) ? n.dataType.dataType : null
    let dataType = n.dataType
    if (type === 'integer') dataType = DataTypeNode.create('bigint')
    else if (type === 'real') dataType = DataTypeNode.create('double precision')
    else if (type === 'text') dataType = RawNode.createWithSql('text collate "C"')
    if (!n.autoIncrement) return { ...n, dataType }
    return { ...n, dataType, autoIncrement: undefined, generated: { kind: 'GeneratedNode', byDefault: true, identity: true } }
  }
}

/** The same for DDL written out as text: column types after a quoted name in CREATE TABLE / ADD COLUMN. */
export function portableDdl(text: string): string {
  if (!/^\s*(create\s+table|alter\s+table)\b/i.test(text)) return text
  return text.replace(/("(?:[^"]|"")+"\s+)(integer|real|text)\b(?!\s+collate)/gi, (_, name: string, type: string) => {
    const t = type.toLowerCase()
    return name + (t === 'integer' ? 'bigint' : t === 'real' ? 'double precision' : 'text collate "C"')
  })
}

class PortableSchemaPlugin implements KyselyPlugin {
  readonly #columns = new PortableColumns()
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.#columns.transformNode(args.node)
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}

/** The database for the migrations: on PostgreSQL, with `integer`, `real`, `text` and auto-increment keys translated. */
export function portableSchema<DB>(db: Kysely<DB>): Kysely<DB> {
  return isPostgres(db) ? db.withPlugin(new PortableSchemaPlugin()) : db
}

/**
 * After rows were written with ids of their own (the seed), an identity column's next value is
 * moved past them; SQLite's AUTOINCREMENT does that by itself.
 */
export async function syncIdentities(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  const columns = await sql<{ table: string; column: string }>`
    select table_name as "table", column_name as "column" from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db)
  for (const { table, column } of columns.rows) {
    // never backwards: another instance may hold numbers it has taken but not yet committed
    const seq = sql`pg_get_serial_sequence(${table}, ${column})::regclass`
    const top = sql`greatest(coalesce(max(${sql.ref(column)}), 0), coalesce(pg_sequence_last_value(${seq}), 0))`
    await sql`select setval(${seq}, greatest(${top}, 1), ${top} > 0) from ${sql.table(table)}`.execute(db)
  }
}

/**
 * Runs `fn` while holding a PostgreSQL advisory lock (several instances starting on one
 * database seed it once); on SQLite the folder belongs to one service and `fn` just runs.
 */
export async function exclusively<T>(db: Kysely<any>, key: number, fn: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return fn()
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${key})`.execute(conn)
    try {
      return await fn()
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(conn)
    }
  })
}
