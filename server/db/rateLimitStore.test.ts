/*
 * Checks the database-backed rate-limit counters through the store's callback interface, against
 * one test app shared by the whole suite. Each test takes a store for its own route, so counts
 * left by one test don't reach another. Time comes from the app's clock, which a test advances by
 * hand to reach a window's end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing.js'
import { databaseRateLimitStore } from './rateLimitStore.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
})
afterAll(() => t.cleanup())

type Store = ReturnType<typeof storeFor>
function storeFor(url: string) {
  // The clock is read on each call, so advancing it also affects stores already made.
  const Store = databaseRateLimitStore(t.app.db, () => t.clock.now)
  return new Store({}).child({ routeInfo: { method: 'POST', url } } as never)
}
/**
 * The store ignores the last argument, 3: it only counts, so counts can pass it.
 */
const call = (store: Store, op: 'incr' | 'read' | 'decr', key: string, window = 60_000) =>
  new Promise<{ current: number; ttl: number }>((resolve, reject) =>
    store[op]!(key, (err, res) => (err ? reject(err) : resolve(res!)), window, 3),
  )

describe('rate-limit counters in the database', () => {
  it('counts per route and caller within a window, and starts again once it ended', async () => {
    const login = storeFor('/login')
    const codes = storeFor('/validateCode')
    expect((await call(login, 'incr', '10.0.0.1')).current).toBe(1)
    expect((await call(login, 'incr', '10.0.0.1')).current).toBe(2)
    // another caller, another route: counters of their own
    expect((await call(login, 'incr', '10.0.0.2')).current).toBe(1)
    expect((await call(codes, 'incr', '10.0.0.1')).current).toBe(1)
    t.clock.advance(20_000)
    const third = await call(login, 'incr', '10.0.0.1')
    expect(third).toEqual({ current: 3, ttl: 40_000 })
    expect(await call(login, 'read', '10.0.0.1')).toEqual({ current: 3, ttl: 40_000 })
    // 20,000 + 40,000 lands exactly on `resetTime`, which already counts as ended.
    t.clock.advance(40_000)
    expect(await call(login, 'read', '10.0.0.1')).toEqual({ current: 0, ttl: 0 })
    expect(await call(login, 'incr', '10.0.0.1')).toEqual({ current: 1, ttl: 60_000 })
  })

  it('gives a try back without going below nothing', async () => {
    const store = storeFor('/checkPassword')
    await call(store, 'incr', '10.0.0.9')
    expect((await call(store, 'decr', '10.0.0.9')).current).toBe(0)
    // The row still exists with count 0, and the update keeps it there.
    expect((await call(store, 'decr', '10.0.0.9')).current).toBe(0)
    expect((await call(store, 'incr', '10.0.0.9')).current).toBe(1)
  })

  it('counts parallel attempts each once', async () => {
    const store = storeFor('/register')
    const all = await Promise.all(Array.from({ length: 8 }, () => call(store, 'incr', '10.0.0.7')))
    // Sorted, since the order in which the increments land is not fixed; a lost one would show as
    // a duplicate.
    expect(all.map((r) => r.current).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })
})
