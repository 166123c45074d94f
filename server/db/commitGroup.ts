import { CompiledQuery, type Kysely } from 'kysely'
import { isPostgres, rowLockedTransaction } from './postgres.js'
import { prepared } from './prepared.js'

/*
 * Group commit. SQLite has one writer, and a commit costs more than the few statements of a
 * small write: writes that arrive together are run in one transaction, each in a savepoint of
 * its own so that one that fails is taken back alone, and each is answered only once the
 * commit has happened (a commit that fails fails them all). On PostgreSQL every write keeps a
 * transaction of its own (read committed): the pool's connections already run them side by side.
 */

export type Job<DB, T> = (trx: Kysely<DB>) => Promise<T>

export interface CommitGroup<DB> {
  /** Runs `job` in the next group's transaction; resolves after that transaction committed. */
  run<T>(job: Job<DB, T>): Promise<T>
}

// run on the transaction's statements at once (prepared.ts)
const statement = (text: string) => prepared<unknown, [], never>(() => ({ compile: () => CompiledQuery.raw(text) }))
const SAVEPOINT = statement('savepoint group_job')
const RELEASE = statement('release savepoint group_job')
const ROLLBACK = statement('rollback to savepoint group_job')

interface Queued<DB> {
  job: Job<DB, unknown>
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
}

export interface GroupOptions {
  /** How long a group waits for more writes before it starts: the calls admitted over a few turns of the loop join it. */
  delayMs?: number
  /** The most writes in one group. */
  max?: number
  /**
   * A group takes no further writes once its writes have run this long: the loop waits for them,
   * and every other request with it, so a group is kept about as short as a slow read.
   */
  maxMs?: number
}

export function commitGroup<DB>(db: Kysely<DB>, { delayMs = 5, max = 64, maxMs = 8 }: GroupOptions = {}): CommitGroup<DB> {
  if (isPostgres(db)) return { run: (job) => rowLockedTransaction(db).execute(job) }
  const queue: Queued<DB>[] = []
  let running = false

  async function flush(): Promise<void> {
    running = true
    try {
      for (let turn = 0; queue.length; turn++) {
        // the loop takes in new calls between groups; what they write joins the next one
        if (turn) await new Promise((r) => setTimeout(r, delayMs))
        const group: Queued<DB>[] = []
        const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = []
        try {
          await db.transaction().execute(async (trx) => {
            // taken once the connection is ours, and only while the group is short: the event
            // loop waits for it, and what is left goes first in the next one
            const start = performance.now()
            while (queue.length && group.length < max && (!group.length || performance.now() - start < maxMs)) {
              const q = queue.shift()!
              group.push(q)
              await SAVEPOINT.all(trx)
              try {
                const value = await q.job(trx)
                await RELEASE.all(trx)
                outcomes.push({ ok: true, value })
              } catch (error) {
                // a failed rollback leaves the transaction in doubt: then the whole group fails
                await ROLLBACK.all(trx)
                await RELEASE.all(trx)
                outcomes.push({ ok: false, error })
              }
            }
          })
        } catch (error) {
          // no transaction at all (the database is closed): the waiting writes fail with it
          // rather than wait for one
          for (const q of group.length ? group : queue.splice(0)) q.reject(error)
          continue
        }
        group.forEach((q, i) => {
          const o = outcomes[i]!
          if (o.ok) q.resolve(o.value)
          else q.reject(o.error)
        })
      }
    } finally {
      running = false
    }
  }

  return {
    run<T>(job: Job<DB, T>): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        queue.push({ job, resolve: resolve as (v: unknown) => void, reject })
        // the writes that arrive meanwhile join the same group
        if (!running) {
          running = true
          setTimeout(() => void flush(), delayMs)
        }
      })
    },
  }
}
