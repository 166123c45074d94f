import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { migrationProvider } from './migrations.js'
import type { Database } from './schema.js'

export type DB = Kysely<Database>

export interface OpenedDatabase {
  db: DB
  /** The raw handle, for pragmas and closing. Queries go through `db`. */
  sqlite: SQLite.Database
}

export const DB_FILE = 'hedan.sqlite'

/** Called after each statement with its kind and the seconds SQLite spent on it (the metrics). */
export type QueryObserver = (kind: 'read' | 'write', seconds: number) => void

export async function openDatabase(dataDir: string, onQuery?: QueryObserver): Promise<OpenedDatabase> {
  mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(join(dataDir, DB_FILE))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, onQuery) }) })
  await migrate(db)
  return { db, sqlite }
}

/**
 * The query builder prepares every statement afresh; preparing is a good part of a short
 * query's cost, so prepared statements are kept by their SQL text (queries run one at a time).
 */
function withStatementCache(sqlite: SQLite.Database, onQuery?: QueryObserver, max = 2000) {
  const cache = new Map<string, SQLite.Statement | TimedStatement>()
  return {
    close: () => sqlite.close(),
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
  const migrator = new Migrator({ db, provider: migrationProvider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
