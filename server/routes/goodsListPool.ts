import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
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
  born: number
  gone: boolean
}

/** A replacement waits this long after a worker died young, doubling with each such death up to the cap. */
export const RESPAWN_MS = { first: 100, max: 30_000, steady: 10_000 }

let compiled: Promise<URL> | null = null

/**
 * The worker as compiled JavaScript: its sibling .js when the service itself runs compiled;
 * under the TypeScript loader, the worker's sources bundled once by esbuild (the loader's own
 * compiler) into node_modules/.cache, where its packages resolve. Failing that, the loader.
 */
export function workerScript(): Promise<URL> {
  compiled ??= (async () => {
    const here = fileURLToPath(import.meta.url)
    if (here.endsWith('.js')) return new URL('./goodsListWorker.js', import.meta.url)
    try {
      const { build } = await import('esbuild')
      const out = await build({
        entryPoints: [join(dirname(here), 'goodsListWorker.ts')],
        bundle: true,
        packages: 'external',
        platform: 'node',
        format: 'esm',
        target: 'node20',
        write: false,
        logLevel: 'silent',
      })
      const code = out.outputFiles[0]!.text
      const dir = resolve(dirname(here), '../../node_modules/.cache/hedan')
      const file = join(dir, `goodsListWorker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`)
      if (!existsSync(file)) {
        mkdirSync(dir, { recursive: true })
        const part = `${file}.${process.pid}.part`
        writeFileSync(part, code)
        renameSync(part, file)
      }
      return pathToFileURL(file)
    } catch {
      return new URL('./goodsListWorker.mjs', import.meta.url)
    }
  })()
  return compiled
}

export class GoodsListPool {
  private readonly slots: Slot[] = []
  private readonly waiting = new Map<number, { resolve: (json: string) => void; reject: (e: Error) => void; slot: Slot }>()
  private next = 1
  private closed = false
  private started: Promise<void> | null = null
  /** Replacements waiting out their back-off. */
  private pending = 0
  /** Workers that died young one after another: the back-off grows with them. */
  private failures = 0
  private readonly timers = new Set<NodeJS.Timeout>()
  /** Workers started, replacements included (for tests and the log). */
  spawned = 0

  /** The workers start with the first page asked for. */
  constructor(
    private readonly file: string,
    private readonly wanted: number,
    private readonly backoff = RESPAWN_MS,
    private readonly script: () => Promise<URL> = workerScript,
  ) {}

  /** Live workers; never more than the pool's size. */
  get size(): number {
    return this.slots.length
  }

  /** The live workers' threads (tests stop them to see the pool recover). */
  workers(): Worker[] {
    return this.slots.map((s) => s.worker)
  }

  private spawn(url: URL): void {
    if (this.closed || this.slots.length >= this.wanted) return
    const worker = new Worker(url, { workerData: { file: this.file }, execArgv: [] })
    this.spawned++
    const slot: Slot = { worker, busy: 0, born: Date.now(), gone: false }
    worker.unref()
    worker.on('message', (answer: ListAnswer) => {
      const job = this.waiting.get(answer.id)
      if (!job) return
      this.waiting.delete(answer.id)
      slot.busy--
      if ('json' in answer) job.resolve(answer.json)
      else job.reject(new Error(answer.error))
    })
    // a failing worker reports an error and then its exit: it is lost, and replaced, once
    const lost = (reason: unknown) => {
      if (slot.gone) return
      slot.gone = true
      const at = this.slots.indexOf(slot)
      if (at >= 0) this.slots.splice(at, 1)
      for (const [id, job] of this.waiting) {
        if (job.slot !== slot) continue
        this.waiting.delete(id)
        job.reject(reason instanceof Error ? reason : new Error(`goods list worker stopped: ${String(reason)}`))
      }
      if (this.closed || this.slots.length + this.pending >= this.wanted) return
      this.failures = Date.now() - slot.born >= this.backoff.steady ? 0 : this.failures + 1
      const { first, max } = this.backoff
      const delay = this.failures ? Math.min(max, first * 2 ** (this.failures - 1)) : first
      this.pending++
      const timer = setTimeout(() => {
        this.timers.delete(timer)
        this.pending--
        this.spawn(url)
      }, delay)
      timer.unref()
      this.timers.add(timer)
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(`exit ${code}`))
    this.slots.push(slot)
  }

  /** Builds the workers' script and starts them, once; the first page waits for this. */
  start(): Promise<void> {
    return (this.started ??= this.script().then((url) => {
      for (let i = 0; i < this.wanted; i++) this.spawn(url)
    }))
  }

  /** The page as JSON text of `{data, recordsTotal}`. */
  async run(merchantId: number, body: ListBody, now: number): Promise<string> {
    await this.start()
    // the least busy worker takes the page
    let slot = this.slots[0]
    for (const s of this.slots) if (slot && s.busy < slot.busy) slot = s
    if (!slot) throw new Error('no goods list worker')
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
    for (const t of this.timers) clearTimeout(t)
    this.timers.clear()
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
  // started with the service rather than by the first goods list, which would wait for it
  app.addHook('onReady', async () => {
    pool.start().catch((err: unknown) => app.log.error({ err }, 'goods list workers did not start'))
  })
  app.addHook('onClose', () => pool.close())
  return pool
}
