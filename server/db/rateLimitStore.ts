import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { DB } from './index.js'

type Result = { current: number; ttl: number }
type Callback = (error: Error | null, result?: Result) => void

/**
 * @fastify/rate-limit's counters in the table `rate_limits` instead of the process's memory:
 * every instance on the database counts the same attempts, and a restart forgets none. One
 * counter per route and caller; a window starts with the first attempt after the last one ended.
 */
class DatabaseStore implements FastifyRateLimitStore {
  constructor(
    private db: DB,
    private now: () => number,
    private prefix = '',
  ) {}

  incr(key: string, cb: Callback, timeWindow: number): void {
    const id = this.prefix + key
    const now = this.now()
    // one statement: parallel attempts on several instances cannot read the same count
    this.db
      .insertInto('rate_limits')
      .values({ key: id, count: 1, resetTime: now + timeWindow })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => {
          const over = eb('rate_limits.resetTime', '<=', now)
          return {
            count: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('rate_limits.count', '+', 1))
              .end(),
            resetTime: eb
              .case()
              .when(over)
              .then(now + timeWindow)
              .else(eb.ref('rate_limits.resetTime'))
              .end(),
          }
        }),
      )
      .returning(['count', 'resetTime'])
      .executeTakeFirstOrThrow()
      .then((r) => cb(null, { current: Number(r.count), ttl: Math.max(0, Number(r.resetTime) - now) }), cb)
  }

  read(key: string, cb: Callback): void {
    const now = this.now()
    this.db
      .selectFrom('rate_limits')
      .select(['count', 'resetTime'])
      .where('key', '=', this.prefix + key)
      .where('resetTime', '>', now)
      .executeTakeFirst()
      .then((r) => cb(null, r ? { current: Number(r.count), ttl: Number(r.resetTime) - now } : { current: 0, ttl: 0 }), cb)
  }

  decr(key: string, cb: Callback): void {
    const now = this.now()
    this.db
      .updateTable('rate_limits')
      .set((eb) => ({
        count: eb
          .case()
          .when('count', '>', 0)
          .then(eb('count', '-', 1))
          .else(0)
          .end(),
      }))
      .where('key', '=', this.prefix + key)
      .where('resetTime', '>', now)
      .returning(['count', 'resetTime'])
      .executeTakeFirst()
      .then((r) => cb(null, r ? { current: Number(r.count), ttl: Number(r.resetTime) - now } : { current: 0, ttl: 0 }), cb)
  }

  // the plugin hands over the route's merged options, the route itself under `routeInfo`
  child(routeOptions: object): FastifyRateLimitStore {
    const info = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {}
    return new DatabaseStore(this.db, this.now, `${[info.method ?? ''].flat().join(',')} ${info.url ?? ''}|`)
  }
}

/** The store class for `@fastify/rate-limit`'s `store` option. */
export function databaseRateLimitStore(db: DB, now: () => number): FastifyRateLimitStoreCtor {
  return class extends DatabaseStore {
    constructor() {
      super(db, now)
    }
  } as unknown as FastifyRateLimitStoreCtor
}

/** Counters whose window ended are of no use. */
export async function sweepRateLimits(db: DB, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('resetTime', '<=', now).execute()
}
