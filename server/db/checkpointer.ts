import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'

/*
 * SQLite folds its write-ahead log back into the database file (a checkpoint) every thousand
 * pages by default, inside whichever commit crosses the mark: that commit then copies and syncs
 * pages for every writer before it. Here a thread of its own, on its own connection, runs
 * passive checkpoints on a timer, so a commit only appends to the log. Should that thread stop,
 * the connection takes up its own checkpoints again.
 */

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.module)
const db = new SQLite(workerData.file, { fileMustExist: true })
db.pragma('busy_timeout = 1000')
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
}, workerData.everyMs)
parentPort.on('message', () => {
  clearInterval(timer)
  db.close()
  parentPort.close()
})
`

export interface Checkpointer {
  /** Ends the thread, resolving once it has closed its connection; the connection checkpoints by itself again. */
  stop(): Promise<void>
  readonly worker: Worker
}

export function startCheckpointer(sqlite: SQLite.Database, file: string, everyMs = 250): Checkpointer {
  const module = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(WORKER, { eval: true, workerData: { module, file, everyMs } })
  worker.unref()
  let stopped = false
  const exited = new Promise<void>((r) => worker.once('exit', () => r()))
  sqlite.pragma('wal_autocheckpoint = 0')
  const fallBack = () => {
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000')
  }
  worker.on('error', fallBack)
  worker.on('exit', () => {
    if (!stopped) fallBack()
  })
  return {
    worker,
    async stop() {
      if (!stopped) {
        stopped = true
        fallBack()
        // held, or a process with nothing else to do would end before the thread closed its connection
        worker.ref()
        worker.postMessage('stop')
      }
      // a second caller waits for the same exit: the thread's connection is closed only then
      await exited
    },
  }
}
