import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { startCheckpointer } from './checkpointer.js'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function database() {
  const dir = mkdtempSync(join(tmpdir(), 'hedan-ckpt-'))
  dirs.push(dir)
  const file = join(dir, 'x.sqlite')
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.exec('create table t (id integer primary key, v text)')
  return { db, file }
}
const pending = (db: SQLite.Database) => (db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[])[0]!
const until = async (ok: () => boolean) => {
  for (const end = Date.now() + 5000; !ok(); await new Promise((r) => setTimeout(r, 20))) if (Date.now() > end) throw new Error('timed out')
}

describe('checkpoints beside the service', () => {
  it('fold the log into the database while commits only append to it', async () => {
    const { db, file } = database()
    const c = startCheckpointer(db, file, 20)
    try {
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0)
      const insert = db.prepare('insert into t (v) values (?)')
      for (let i = 0; i < 3000; i++) insert.run('x'.repeat(500))
      // the thread has copied what was committed: the database file holds the rows
      await until(() => statSync(file).size > 1_000_000)
      const { log, checkpointed } = pending(db)
      expect(checkpointed).toBe(log)
    } finally {
      await c.stop()
      db.close()
    }
  })

  it('gives the checkpoints back to the connection when the thread stops', async () => {
    const { db, file } = database()
    const c = startCheckpointer(db, file, 20)
    await c.worker.terminate()
    await until(() => db.pragma('wal_autocheckpoint', { simple: true }) === 1000)
    await c.stop()
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
    db.close()
  })
})
