import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { startCheckpointer } from './checkpointer.js'
import { migrationProvider } from './migrations.js'
import { runDirectly } from './prepared.js'
import { isPostgresUrl, openPostgres, portableSchema, type Engine } from './postgres.js'
import type { Database } from './schema.js'

export type DB = Kysely<Database>
export { isPostgres, isPostgresUrl, type Engine } from './postgres.js'

export interface OpenedDatabase {
  db: DB
  engine: Engine
  /** SQLite's raw handle, for pragmas, checkpoints and snapshots; null on PostgreSQL. Queries go through `db`. */
  sqlite: SQLite.Database | null
  /** The PostgreSQL connection string (the notification listener opens its own connection); null on SQLite. */
  databaseUrl: string | null
  /** Closes the database, and on SQLite waits for the checkpoint thread's own connection to close too. */
  close(): Promise<void>
}

export const DB_FILE = 'hedan.sqlite'

/** Called after each statement with its kind and the seconds SQLite spent on it (the metrics). */
export type QueryObserver = (kind: 'read' | 'write', seconds: number) => void

export interface OpenOptions {
  /** `postgres://…` opens that database instead of the folder's SQLite file. */
  databaseUrl?: string | null
  /** Connections of the PostgreSQL pool. */
  poolSize?: number
}

/** SQLite in `dataDir` (the embedded default), or the PostgreSQL database that `databaseUrl` names. */
export async function openDatabase(dataDir: string, onQuery?: QueryObserver, opts: OpenOptions = {}): Promise<OpenedDatabase> {
  if (opts.databaseUrl && isPostgresUrl(opts.databaseUrl)) {
    const db = openPostgres<Database>(opts.databaseUrl, { onQuery, poolSize: opts.poolSize })
    await migrate(db).catch(async (err: unknown) => {
      await db.destroy()
      throw err
    })
    return { db, engine: 'postgres', sqlite: null, databaseUrl: opts.databaseUrl, close: () => db.destroy() }
  }
  if (opts.databaseUrl) throw new Error('DATABASE_URL: only postgres:// addresses are known')
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(join(dataDir, DB_FILE))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // statement and savepoint journals in memory: in a file every page a statement with triggers
  // (or a savepoint) first changes is written there too, which doubled the cost of a write
  sqlite.pragma('temp_store = MEMORY')
  // checkpoints run on a thread of their own: a commit only appends to the log
  const checkpoints = startCheckpointer(sqlite, join(dataDir, DB_FILE))
  const database = withStatementCache(sqlite, onQuery, () => void checkpoints.stop())
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  // compiled queries run in a transaction go to the statements at once (db/prepared.ts)
  runDirectly(db, database)
  // the builder closes the connection without waiting for the checkpoint thread, whose
  // connection keeps the folder in use (a restore refuses it) until the thread has ended
  const close = async () => {
    await db.destroy()
    await checkpoints.stop()
  }
  await migrate(db).catch(async (err: unknown) => {
    await close()
    throw err
  })
  return { db, engine: 'sqlite', sqlite, databaseUrl: null, close }
}

/**
 * The query builder prepares every statement afresh; preparing is a good part of a short
 * query's cost, so prepared statements are kept by their SQL text (queries run one at a time).
 */
function withStatementCache(sqlite: SQLite.Database, onQuery?: QueryObserver, onClose?: () => void, max = 2000) {
  const cache = new Map<string, SQLite.Statement | TimedStatement>()
  return {
    close: () => {
      onClose?.()
      sqlite.close()
    },
    prepare(sql: string) {
      let stmt = cache.get(sql)
      if (!stmt) {
        if (cache.size >= max) cache.clear()
        stmt = onQuery ? timed(sqlite.prepare(sql), onQuery) : sqlite.prepare(sql)
        cache.set(sql, stmt)
      }
      return stmt
    },
  }
}

type TimedStatement = Pick<SQLite.Statement, 'reader' | 'all' | 'run' | 'iterate'>

/** The statement as the query builder runs it, each execution timed (a stream only while it is opened). */
function timed(stmt: SQLite.Statement, onQuery: QueryObserver): TimedStatement {
  const kind = stmt.reader ? 'read' : 'write'
  const time = <T>(run: () => T): T => {
    const start = process.hrtime.bigint()
    try {
      return run()
    } finally {
      onQuery(kind, Number(process.hrtime.bigint() - start) / 1e9)
    }
  }
  return {
    reader: stmt.reader,
    all: (...params: unknown[]) => time(() => stmt.all(...params)),
    run: (...params: unknown[]) => time(() => stmt.run(...params)),
    iterate: (...params: unknown[]) => time(() => stmt.iterate(...params)),
  }
}

export async function migrate(db: DB): Promise<void> {
  // each subsystem numbers its migrations in its own range; a database made before one of them
  // landed must still take it, so the order of arrival may differ from the order of names
  // on PostgreSQL the migrations' SQLite column types become their equivalents (postgres.ts)
  const migrator = new Migrator({ db: portableSchema(db), provider: migrationProvider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
