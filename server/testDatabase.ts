import { createHash, randomBytes } from 'node:crypto'
import pg from 'pg'
import { openDatabase } from './db/index.js'
import { migrations } from './db/migrations.js'

/*
 * Service tests on PostgreSQL: TEST_DATABASE_URL names a cluster the tests may create databases
 * in (scripts/pgcluster.mjs starts a private one). Each test service gets a database of its own,
 * copied from a template that is migrated once per set of migrations.
 */

/** Whether the service tests run on PostgreSQL. */
export const onPostgres = (): boolean => !!process.env.TEST_DATABASE_URL

const TEMPLATE_LOCK = 0x7465_6d70

function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('TEST_DATABASE_URL is not set')
  return url
}

function urlOf(database: string): string {
  const u = new URL(adminUrl())
  u.pathname = `/${database}`
  return u.toString()
}

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: adminUrl() })
  c.on('error', () => {})
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

let template: Promise<string> | null = null

/** The migrated template of this set of migrations, made by the first test process that needs it. */
function migratedTemplate(): Promise<string> {
  const name = `hedan_tpl_${createHash('sha256').update(Object.keys(migrations).join(',')).digest('hex').slice(0, 12)}`
  template ??= admin(async (c) => {
    await c.query('select pg_advisory_lock($1)', [TEMPLATE_LOCK])
    try {
      const found = await c.query('select 1 from pg_database where datname = $1', [name])
      if (found.rowCount) return name
      const building = `${name}_build`
      await c.query(`drop database if exists ${building} with (force)`)
      await c.query(`create database ${building}`)
      const { db } = await openDatabase('', undefined, { databaseUrl: urlOf(building), poolSize: 1 })
      await db.destroy()
      // under its final name only once whole: a broken run leaves no half-migrated template
      await c.query(`alter database ${building} rename to ${name}`)
      return name
    } finally {
      await c.query('select pg_advisory_unlock($1)', [TEMPLATE_LOCK])
    }
  })
  return template
}

/** A fresh migrated database and the function that drops it. */
export async function testDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const tpl = await migratedTemplate()
  const name = `hedan_t_${randomBytes(6).toString('hex')}`
  await admin((c) => c.query(`create database ${name} template ${tpl} strategy file_copy`))
  return {
    url: urlOf(name),
    drop: () => admin(async (c) => void (await c.query(`drop database if exists ${name} with (force)`))),
  }
}
