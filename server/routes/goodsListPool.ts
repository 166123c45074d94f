import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { FastifyInstance } from 'fastify'
import { DB_FILE } from '../db/index.js'
import type { ListBody } from './goodsRecords.js'
import type { ListAnswer, ListJob } from './goodsListWorker.js'

/*
 * The goods list is the service's busiest read. Its pages are read by a few worker threads,
 * each on its own read-only connection, so that many staff paging at once are served in
 * parallel rather than one after another on the main thread. GOODS_LIST_WORKERS sets their
 * number (0: read on the main thread, as the tests do).
 */

interface Slot {
  worker: Worker
  busy: number
}

export class GoodsListPool {
  private readonly slots: Slot[] = []
  private readonly waiting = new Map<number, { resolve: (json: string) => void; reject: (e: Error) => void; slot: Slot }>()
  private next = 1
  private closed = false
  private started = false

  /** The workers start with the first page asked for. */
  constructor(
    private readonly file: string,
    private readonly wanted: number,
  ) {}

  private spawn(file: string): void {
    const worker = new Worker(new URL('./goodsListWorker.mjs', import.meta.url), { workerData: { file }, execArgv: [] })
    const slot: Slot = { worker, busy: 0 }
    worker.unref()
    worker.on('message', (answer: ListAnswer) => {
      const job = this.waiting.get(answer.id)
      if (!job) return
      this.waiting.delete(answer.id)
      slot.busy--
      if ('json' in answer) job.resolve(answer.json)
      else job.reject(new Error(answer.error))
    })
    const lost = (reason: unknown) => {
      const at = this.slots.indexOf(slot)
      if (at >= 0) this.slots.splice(at, 1)
      for (const [id, job] of this.waiting) {
        if (job.slot !== slot) continue
        this.waiting.delete(id)
        job.reject(reason instanceof Error ? reason : new Error(`goods list worker stopped: ${String(reason)}`))
      }
      // a worker that dies is replaced, unless the service is closing
      if (!this.closed && reason !== 'closed') this.spawn(file)
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(this.closed ? 'closed' : `exit ${code}`))
    this.slots.push(slot)
  }

  /** The page as JSON text of `{data, recordsTotal}`. */
  run(merchantId: number, body: ListBody, now: number): Promise<string> {
    if (!this.started && !this.closed) {
      this.started = true
      for (let i = 0; i < this.wanted; i++) this.spawn(this.file)
    }
    // the least busy worker takes the page
    let slot = this.slots[0]
    for (const s of this.slots) if (slot && s.busy < slot.busy) slot = s
    if (!slot) return Promise.reject(new Error('no goods list worker'))
    const id = this.next++
    const chosen = slot
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, slot: chosen })
      chosen.busy++
      chosen.worker.postMessage({ id, merchantId, body, now } satisfies ListJob)
    })
  }

  async close(): Promise<void> {
    this.closed = true
    await Promise.all(this.slots.map((s) => s.worker.terminate()))
    this.slots.length = 0
  }
}

/** Workers by default: a few, leaving a core to the main thread; none under the test runner. */
export function listWorkerCount(env: NodeJS.ProcessEnv = process.env): number {
  const set = env.GOODS_LIST_WORKERS
  if (set !== undefined && set !== '') {
    const n = Number(set)
    return Number.isInteger(n) && n >= 0 ? Math.min(n, 16) : 0
  }
  if (env.VITEST) return 0
  return Math.max(0, Math.min(6, availableParallelism() - 1))
}

/** The app's pool, closed with the app; null when the list is read on the main thread. */
export function createListPool(app: FastifyInstance, size = listWorkerCount()): GoodsListPool | null {
  // PostgreSQL reads the list in parallel through its pool of connections
  if (!size || app.engine === 'postgres') return null
  const pool = new GoodsListPool(join(app.dataDir, DB_FILE), size)
  app.addHook('onClose', () => pool.close())
  return pool
}
