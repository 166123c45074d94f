/*
 * Runs the checkpoint thread against real database files in temporary folders, because its effects
 * show only there: the file grows, the connection's own checkpoint setting changes, and the file
 * is held or let go. The first group covers the thread at work and its sudden end, the second
 * whether closing leaves no connection behind.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { databaseInUse } from '../backup/lock.js'
import { startCheckpointer } from './checkpointer.js'
import { openDatabase } from './index.js'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * The file is put in WAL mode before a checkpointer starts, since without a log there would be
 * nothing to fold back.
 */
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
      // 3000 rows of 500 characters make about 1.5 MB. The writing connection has its own
      // checkpoints off, so the file can pass 1,000,000 bytes only through the thread.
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
    // Ends the thread without stop(), so its exit handler sees an unplanned end and restores the
    // setting of 1000 pages.
    await c.worker.terminate()
    await until(() => db.pragma('wal_autocheckpoint', { simple: true }) === 1000)
    await c.stop()
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000)
    db.close()
  })
})

describe('a service database closing', () => {
  // the folder is free only when no connection holds the file: leaving WAL mode needs the only one
  const free = (file: string) => {
    // A timeout of 0 makes a held file fail at once instead of waiting. Success takes the file out
    // of WAL mode, so probe only when the test is done with it.
    const probe = new SQLite(file, { timeout: 0 })
    try {
      return probe.pragma('journal_mode = DELETE', { simple: true }) === 'delete'
    } catch {
      return false
    } finally {
      probe.close()
    }
  }

  it('a second stop waits for the thread too: once it resolves, the thread has let go of the file', async () => {
    const { db, file } = database()
    const c = startCheckpointer(db, file, 20)
    // Online only means the thread runs; the extra 100 ms give it time to open its connection, so
    // that there is something to let go of.
    await new Promise((r) => c.worker.once('online', r))
    await new Promise((r) => setTimeout(r, 100))
    // the connection's close stops the thread without waiting; whoever closes the folder waits
    void c.stop()
    db.close()
    await c.stop()
    expect(free(file)).toBe(true)
  })

  it('a database closed by its owner leaves the folder free at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hedan-ckpt-'))
    dirs.push(dir)
    // the first opening builds the schema; later ones close while the thread may still be starting
    for (let i = 0; i < 5; i++) {
      const opened = await openDatabase(dir)
      await opened.close()
      expect(databaseInUse(dir)).toBe(false)
    }
  })
})
