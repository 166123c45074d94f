// Which process serves a data folder: the service writes its pid into it while it runs, so that
// a restore never swaps the data under a running service. SQLite itself has the last word: a
// database another connection holds open cannot leave WAL mode.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { DB_FILE } from '../db/index.js'

export const PID_FILE = 'service.pid'

/** Services of this process by data folder (tests run several in one process). */
const held = new Map<string, number>()

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function pidOf(dataDir: string): number | null {
  try {
    const pid = Number(readFileSync(join(dataDir, PID_FILE), 'utf8').trim())
    return Number.isInteger(pid) && pid > 0 ? pid : null
  } catch {
    return null
  }
}

/**
 * Whether another connection holds the folder's database open. Leaving WAL mode needs the only
 * connection; when it succeeds the WAL is folded into the file, and the service turns WAL back on.
 */
export function databaseInUse(dataDir: string): boolean {
  const file = join(dataDir, DB_FILE)
  if (!existsSync(file)) return false
  const db = new SQLite(file, { fileMustExist: true, timeout: 0 })
  try {
    return db.pragma('journal_mode = DELETE', { simple: true }) !== 'delete'
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return true
    throw err
  } finally {
    db.close()
  }
}

/** The pid of the service running on the folder, or null when none is. */
export function runningService(dataDir: string): number | null {
  const dir = resolve(dataDir)
  if (held.has(dir)) return process.pid
  const pid = pidOf(dir)
  // a pid file left by a crash may name a process that reuses the number: the database decides
  const live = pid !== null && pid !== process.pid && alive(pid) ? pid : null
  if (databaseInUse(dir)) return live ?? -1
  return null
}

/** Marks the folder as served by this process; the returned function gives it up. */
export function claimDataDir(dataDir: string): () => void {
  const dir = resolve(dataDir)
  const count = held.get(dir) ?? 0
  if (!count) {
    mkdirSync(dir, { recursive: true })
    const pid = pidOf(dir)
    if (pid !== null && pid !== process.pid && alive(pid) && databaseInUse(dir)) {
      throw new Error(`${dir} is in use by the service of process ${pid}`)
    }
    writeFileSync(join(dir, PID_FILE), `${process.pid}\n`)
  }
  held.set(dir, count + 1)
  let released = false
  return () => {
    if (released) return
    released = true
    const left = (held.get(dir) ?? 1) - 1
    if (left > 0) return void held.set(dir, left)
    held.delete(dir)
    if (pidOf(dir) === process.pid) rmSync(join(dir, PID_FILE), { force: true })
  }
}
