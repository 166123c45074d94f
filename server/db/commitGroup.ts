import { sql, type Kysely } from 'kysely'
import { isPostgres, rowLockedTransaction } from './postgres.js'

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

interface Queued<DB> {
  job: Job<DB, unknown>
  resolve: (v: unknown) => void
  reject: (e: unknown) => void
}

/** `max` bounds one group, so that a long queue still commits now and then. */
export function commitGroup<DB>(db: Kysely<DB>, max = 64): CommitGroup<DB> {
  if (isPostgres(db)) return { run: (job) => rowLockedTransaction(db).execute(job) }
  let queue: Queued<DB>[] = []
  let running = false

  async function flush(): Promise<void> {
    running = true
    try {
      while (queue.length) {
        const group = queue.slice(0, max)
        queue = queue.slice(max)
        const outcomes: Array<{ ok: true; value: unknown } | { ok: false; error: unknown }> = []
        try {
          await db.transaction().execute(async (trx) => {
            for (const q of group) {
              await sql`savepoint group_job`.execute(trx)
              try {
                const value = await q.job(trx)
                await sql`release savepoint group_job`.execute(trx)
                outcomes.push({ ok: true, value })
              } catch (error) {
                // a failed rollback leaves the transaction in doubt: then the whole group fails
                await sql`rollback to savepoint group_job`.execute(trx)
                await sql`release savepoint group_job`.execute(trx)
                outcomes.push({ ok: false, error })
              }
            }
          })
        } catch (error) {
          for (const q of group) q.reject(error)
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
        // the writes that arrive while this turn of the loop lasts join the same group
        if (!running) {
          running = true
          setImmediate(() => void flush())
        }
      })
    },
  }
}
