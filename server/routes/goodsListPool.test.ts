/*
 * Runs pages of the goods list through a GoodsListPool and checks each against listGoods called
 * directly on the app's own connection, since the workers' text must match what the main thread
 * would answer. The suites share one test app and one pool of two workers on its database file,
 * and some tests change that data, so expectations are taken from the current state rather than
 * from fixed counts. Worker deaths and failed starts are tried on separate pools that each test
 * closes itself. The last suite goes through the HTTP route, with the worker count set in the
 * environment while the app is built.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE } from '../db/index.js'
import { call, makeTestApp, sessionCookie, trialSignIn, type TestApp } from '../testing.js'
import { GoodsListPool, listWorkerCount, RESPAWN_MS, workerScript } from './goodsListPool.js'
import { listGoods } from './goodsRecords.js'

let t: TestApp
let pool: GoodsListPool
const merchantId = 90

beforeAll(async () => {
  t = await makeTestApp()
  pool = new GoodsListPool(join(t.dataDir, DB_FILE), 2)
})
afterAll(async () => {
  // The pool reads a file inside the app's data directory, so it closes before the app is cleaned
  // up.
  await pool.close()
  await t.cleanup()
})

describe('goods list read workers', () => {
  it('answer the same pages as the main thread, in every order and filter', async () => {
    // Both readers get the same time, so a result that depends on the clock cannot differ between
    // them.
    const now = t.app.settings.now()
    for (const body of [
      { start: 1, pageSize: 10, status: 0 },
      { start: 2, pageSize: 10, status: 0, column: 'g.saleCount', dir: 'asc' },
      { start: 1, pageSize: 100, status: null, column: 'g.viewPrice', dir: 'desc', searchText: '米' },
    ]) {
      const [fromWorker, fromMain] = await Promise.all([pool.run(merchantId, body, now), listGoods(t.app.db, merchantId, body, now)])
      // The worker answers JSON text, so the main thread's result makes the same round trip;
      // otherwise an undefined field, which JSON drops, could count as a difference.
      expect(JSON.parse(fromWorker)).toEqual(JSON.parse(JSON.stringify(fromMain)))
    }
  })

  it('see what the service committed before the page was asked for', async () => {
    const demo = t.app.settings.demoMerchants.find((d) => d.merchantId === merchantId)!
    const signIn = await call(t.app, 'login/experience', { mobile: demo.mobile, merchantId })
    const cookie = sessionCookie(signIn.res)!
    const first = JSON.parse(await pool.run(merchantId, { start: 1, pageSize: 1, status: 0 }, t.app.settings.now()))
    // The delete route commits its transaction before it answers, so the next page must already
    // lack this goods.
    expect(await call(t.app, 'admin/goods/delete', { id: first.data[0].id }, { cookie })).toMatchObject({ status: 200 })
    const after = JSON.parse(await pool.run(merchantId, { start: 1, pageSize: 1, status: 0 }, t.app.settings.now()))
    expect(after.recordsTotal).toBe(first.recordsTotal - 1)
    expect(after.data[0].id).not.toBe(first.data[0].id)
  })

  it('a failing page rejects, and the pool keeps serving', async () => {
    await expect(pool.run(merchantId, { start: 1, pageSize: 10, column: 'g.bogus' } as never, 0)).resolves.toBeTypeOf('string')
    await expect(pool.run(merchantId, null as never, 0)).rejects.toThrow()
    // An ordinary page after the rejected one shows that the failure did not take the pool down.
    expect(JSON.parse(await pool.run(merchantId, { start: 1 }, 0)).recordsTotal).toBeGreaterThan(0)
  })

  it('are counted from the setting, none under the test runner', () => {
    expect(listWorkerCount({ VITEST: 'true' })).toBe(0)
    // An explicit number wins over the test runner's default of none, which is what lets the route
    // tests below use a worker.
    expect(listWorkerCount({ GOODS_LIST_WORKERS: '3', VITEST: 'true' })).toBe(3)
    expect(listWorkerCount({ GOODS_LIST_WORKERS: 'many' })).toBe(0)
    expect(listWorkerCount({})).toBeGreaterThanOrEqual(0)
  })
})

describe('read workers that fail', () => {
  const waitFor = async (ok: () => boolean, ms = 5000) => {
    // The deadline is set once, in the loop's initialiser, and the condition is checked before it,
    // so a condition already met returns without waiting.
    for (const end = Date.now() + ms; !ok();) {
      if (Date.now() > end) throw new Error('timed out')
      await new Promise((r) => setTimeout(r, 10))
    }
  }

  it('run compiled: the worker is plain JavaScript, not loaded through the TypeScript loader', async () => {
    expect((await workerScript()).pathname).toMatch(/\.m?js$/)
    expect((await workerScript()).pathname).not.toMatch(/goodsListWorker\.mjs$/)
  })

  it('are replaced one for one, never beyond the pool size, however often they are stopped', async () => {
    // a short back-off, so that eight rounds of deaths take a moment
    const p = new GoodsListPool(join(t.dataDir, DB_FILE), 3, { first: 5, max: 40, steady: 10_000 })
    let most = 0
    // Sampling every millisecond catches a brief overshoot between the awaited steps.
    const watch = setInterval(() => (most = Math.max(most, p.size)), 1)
    try {
      await p.run(merchantId, { start: 1 }, 0)
      for (let round = 0; round < 8; round++) {
        // A full pool is needed before each round, so that two live workers can be taken and
        // exactly two deaths are added.
        await waitFor(() => p.size === 3)
        const [a, b] = p.workers()
        // The first worker is stopped twice on purpose: that must still count as one death and
        // bring one replacement.
        await Promise.all([a!.terminate(), b!.terminate(), a!.terminate()])
        most = Math.max(most, p.size)
      }
      await waitFor(() => p.size === 3)
      expect(most).toBeLessThanOrEqual(3)
      // Three first starts plus two replacements in each of eight rounds make 19; replacing the
      // doubly stopped worker twice would give 27.
      expect(p.spawned).toBe(3 + 8 * 2)
      expect(JSON.parse(await p.run(merchantId, { start: 1 }, 0)).recordsTotal).toBeGreaterThan(0)
    } finally {
      clearInterval(watch)
      await p.close()
    }
  })

  it('that cannot start are retried with a growing pause, never more at once than the pool size', async () => {
    // a database that is not there: every worker fails as it starts, with an error and an exit
    const p = new GoodsListPool(join(t.dataDir, 'missing', DB_FILE), 2)
    try {
      await p.run(merchantId, { start: 1 }, 0).catch(() => null)
      await new Promise((r) => setTimeout(r, 1000))
      // back-off 100, 200, 400 ms... for each of the two: a handful of starts in a second, not hundreds
      expect(p.size).toBeLessThanOrEqual(2)
      expect(p.spawned).toBeGreaterThan(2)
      // With a first pause of 100 ms, log2(1000 / 100 + 1) is about 3.46, rounded up to 4 retries
      // per worker, so at most 2 + 2 * 4 = 10 starts.
      expect(p.spawned).toBeLessThanOrEqual(2 + 2 * Math.ceil(Math.log2(1000 / RESPAWN_MS.first + 1)))
      await expect(p.run(merchantId, { start: 1 }, 0)).rejects.toThrow()
    } finally {
      await p.close()
    }
  })
})

describe('text search in the read workers', () => {
  it('matches the same goods as the main thread and sees texts committed since the last search', async () => {
    const now = t.app.settings.now()
    for (const searchText of ['米', 'ZZ不存在', '%', '  油 ']) {
      const body = { start: 1, pageSize: 100, status: 0, searchText }
      const [fromWorker, fromMain] = await Promise.all([pool.run(merchantId, body, now), listGoods(t.app.db, merchantId, body, now)])
      expect(JSON.parse(fromWorker)).toEqual(JSON.parse(JSON.stringify(fromMain)))
    }
    // The capital Q differs from the lower-case text stored below, so the match also depends on
    // ignoring case.
    const body = { start: 1, pageSize: 10, status: 0, searchText: 'Qx独有' }
    // searched twice so that every worker holds the merchant's texts before the change
    for (let i = 0; i < 3; i++) expect(JSON.parse(await pool.run(merchantId, body, now)).recordsTotal).toBe(0)
    const one = await t.app.db
      .selectFrom('goods')
      .select('id')
      .where('merchantId', '=', merchantId)
      .where('isDel', '=', 0)
      .where('status', '=', 0)
      .executeTakeFirstOrThrow()
    // Only the keywords change, not updateTime, and the write goes through the app's connection
    // rather than a worker's.
    await t.app.db.updateTable('goods').set({ keywords: '新词qx独有' }).where('id', '=', one.id).execute()
    for (let i = 0; i < 3; i++) {
      const page = JSON.parse(await pool.run(merchantId, body, now))
      expect(page.recordsTotal).toBe(1)
      expect(page.data[0].id).toBe(one.id)
    }
  })
})

describe('the goods list route with read workers', () => {
  // the strict check parses the workers' text and holds it to the contract; otherwise the text goes out as it is
  it.each(['strict', 'log'] as const)("answers the workers' page as the main thread reads it (answer check %s)", async (answerCheck) => {
    const before = process.env.GOODS_LIST_WORKERS
    // Must be set before the app is built, because the goods routes create their pool as they are
    // registered.
    process.env.GOODS_LIST_WORKERS = '1'
    let w: TestApp
    try {
      w = await makeTestApp({ settings: { answerCheck } })
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted.
      if (before === undefined) delete process.env.GOODS_LIST_WORKERS
      else process.env.GOODS_LIST_WORKERS = before
    }
    try {
      const { cookie, userId } = await trialSignIn(w.app, merchantId)
      const fields = { start: 1, pageSize: 20, merchantId, userId, status: 0, column: 'g.viewPrice', dir: 'asc' }
      const answer = await call(w.app, 'admin/goods/list', fields, { cookie })
      expect(answer.res.headers['content-type']).toMatch(/^application\/json/)
      expect({ status: answer.status, msg: answer.msg }).toEqual({ status: 200, msg: '操作成功' })
      const fromMain = await listGoods(
        w.app.db,
        merchantId,
        { start: 1, pageSize: 20, status: 0, column: 'g.viewPrice', dir: 'asc' },
        w.app.settings.now(),
      )
      // Without this, two empty pages would pass as equal.
      expect(fromMain.data.length).toBeGreaterThan(0)
      expect(answer.data).toEqual(JSON.parse(JSON.stringify(fromMain)))
    } finally {
      await w.cleanup()
    }
  })
})
