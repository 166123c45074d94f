// Copies every table of a service's SQLite file into a migrated PostgreSQL database of the same
// schema (its rows replaced), with the triggers held off while the rows go in (they were kept by
// SQLite's), and the identity columns moved past the copied ids. Needs a superuser connection.
//   await copyToPostgres(sqliteFile, postgresUrl)
import Database from 'better-sqlite3'
import pg from 'pg'

const MAX_PARAMS = 60000
const q = (name) => `"${name.replace(/"/g, '""')}"`

export async function copyToPostgres(file, url) {
  const lite = new Database(file, { readonly: true })
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const tables = lite
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'")
      .all()
      .map((r) => r.name)
    await client.query('begin')
    await client.query('set local session_replication_role = replica')
    await client.query(`truncate ${tables.map(q).join(', ')} restart identity`)
    let rows = 0
    for (const table of tables) {
      const cols = lite
        .prepare(`pragma table_info(${q(table)})`)
        .all()
        .map((c) => c.name)
      const per = Math.max(1, Math.floor(MAX_PARAMS / cols.length))
      const head = `insert into ${q(table)} (${cols.map(q).join(', ')}) values `
      let batch = []
      const flush = async () => {
        if (!batch.length) return
        const values = []
        const tuples = batch.map((row, i) => `(${cols.map((c, j) => (values.push(row[c]), `$${i * cols.length + j + 1}`)).join(', ')})`)
        await client.query(head + tuples.join(', '), values)
        rows += batch.length
        batch = []
      }
      for (const row of lite.prepare(`select * from ${q(table)}`).iterate()) {
        batch.push(row)
        if (batch.length >= per) await flush()
      }
      await flush()
    }
    const ids = await client.query(
      "select table_name, column_name from information_schema.columns where table_schema = current_schema() and is_identity = 'YES'",
    )
    for (const { table_name: t, column_name: c } of ids.rows) {
      await client.query(
        `select setval(pg_get_serial_sequence($1, $2), greatest(coalesce(max(${q(c)}), 0), 1), max(${q(c)}) is not null) from ${q(t)}`,
        [t, c],
      )
    }
    await client.query('commit')
    // as autovacuum leaves a table in use: visibility map set, statistics fresh
    await client.query('vacuum analyze')
    return { tables: tables.length, rows }
  } catch (err) {
    await client.query('rollback').catch(() => {})
    throw err
  } finally {
    await client.end()
    lite.close()
  }
}
