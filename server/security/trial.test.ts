/*
 * Drives the trial sign-in through HTTP calls against a test app and checks what each visitor
 * gets: a private merchant copied from merchant 105, refusals for changes to the shared person,
 * and limits on sign-ins and writes. The first group shares one app, so its tests stay independent
 * by signing in fresh visitors instead of resetting data. The later groups build their own apps,
 * because they move the clock, need other limits or start with copies switched off. Most checks go
 * through the session cookie of a sign-in, and row counts and stored records are read straight
 * from the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_FOREIGN } from '../http.js'
import { call, makeTestApp, sessionCookie, signIn, type TestApp } from '../testing.js'
import { MSG_TRIAL_LOG_OFF, MSG_TRIAL_PASSWORD, MSG_TRIAL_PROFILE, sweepTrialCopies } from './trial.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ settings: { trialCopies: true } })
})
afterAll(() => t.cleanup())
/**
 * The number and the merchant have to match: trialPerson finds the shared person only through an
 * active membership of a staff user with this number in this merchant.
 */
const DEMO = { mobile: '13900000105', merchantId: 105 }

/**
 * Without a cookie every call makes a new copy; with one, trialCopyFor can find the copy that
 * session already works in. The redirect status is asserted here, so a bare call to this helper is
 * itself a check that trial sign-in works.
 */
async function visitor(cookie?: string) {
  const r = await call(t.app, 'login/experience', DEMO, { cookie })
  expect(r.status).toBe(302)
  return { cookie: sessionCookie(r.res)!, userId: r.data.id as number, merchantId: r.data.merchantId as number, data: r.data }
}
/**
 * Number() is needed because a database driver may hand a count back as a string, as PostgreSQL's
 * does for bigint.
 */
const count = async (table: 'goods' | 'users' | 'orders' | 'order_lines' | 'skus' | 'categories', merchantId: number) =>
  Number(
    (await t.app.db.selectFrom(table).select(t.app.db.fn.countAll().as('n')).where('merchantId', '=', merchantId).executeTakeFirstOrThrow())
      .n,
  )

describe('trial visitors in private copies', () => {
  it('gives each visitor a merchant of their own with the demonstration data, and the same company', async () => {
    const a = await visitor()
    const b = await visitor()
    expect(a.merchantId).not.toBe(105)
    expect(b.merchantId).not.toBe(a.merchantId)
    // the trial person is shared, and closed to changes
    expect(a.userId).toBe(b.userId)
    expect(a.data).toMatchObject({ company: '惠邻便利超市', mobile: DEMO.mobile })
    // The copy takes only users of kind customer, so equal user counts also require that no staff
    // row carries merchantId 105. The table name sits in both tuples so that a failure says which
    // table differs.
    for (const table of ['goods', 'skus', 'users', 'orders', 'order_lines', 'categories'] as const) {
      expect([table, await count(table, a.merchantId)]).toEqual([table, await count(table, 105)])
    }
    // what the visitor reads is the copy's, linked within the copy
    const goods = await call(t.app, 'admin/goods/list', { merchantId: a.merchantId, start: 1, pageSize: 100 }, { cookie: a.cookie })
    expect(goods.status).toBe(200)
    expect(goods.data.recordsTotal).toBeGreaterThan(10)
    const orders = await call(t.app, 'admin/orderTable/list', { merchantId: a.merchantId, start: 1, pageSize: 5 }, { cookie: a.cookie })
    const first = orders.data.data[0]
    const detail = await call(t.app, 'admin/orderDetail/orderDetail', { orderId: first.id }, { cookie: a.cookie, method: 'GET' })
    expect(detail).toMatchObject({ status: 200, data: { id: first.id, merchantId: a.merchantId } })
    // Lines are found by the copied order's id, so an empty list here would mean that orderId in
    // order_lines was not shifted by the same offset as the orders' own ids.
    const lines = await call(t.app, 'admin/orderDetail/orderSkuDetail', { orderId: first.id }, { cookie: a.cookie })
    expect(lines.data.length).toBeGreaterThan(0)
    // the dashboard's figures are the original's, kept by the database for the copy too
    const owner = await signIn(t.app, '13800000001')
    // The range spans a century, so the figures cover the orders whatever day the test runs.
    const month = { startTime: '2000-01-01 00:00:00', endTime: '2100-01-01 00:00:00' }
    for (const path of ['admin/stat/index/orders', 'admin/stat/index/orderStatus', 'admin/stat/index/customer/count']) {
      const mine = await call(t.app, path, { merchantId: a.merchantId, ...month }, { cookie: a.cookie })
      const original = await call(t.app, path, { merchantId: 105, ...month }, { cookie: owner })
      expect([path, mine.status, mine.data]).toEqual([path, 200, original.data])
    }
  })

  it("one visitor's rename of a customer is not what another visitor sees", async () => {
    const a = await visitor()
    const b = await visitor()
    const list = (who: typeof a) =>
      call(t.app, 'admin/customer/list', { merchantId: who.merchantId, start: 1, pageSize: 100 }, { cookie: who.cookie })
    // Names are sorted on both reads, so the comparison does not depend on the order the list
    // returns. This read must come before the rename, as it is the baseline for the second
    // visitor.
    const before = (await list(b)).data.data.map((c: { userName: string }) => c.userName).sort()
    const target = (await list(a)).data.data[0]
    expect(
      await call(t.app, 'admin/customer/update', { id: target.id, merchantId: a.merchantId, userName: '改过的名字' }, { cookie: a.cookie }),
    ).toMatchObject({ status: 200 })
    expect((await list(a)).data.data.map((c: { userName: string }) => c.userName)).toContain('改过的名字')
    expect((await list(b)).data.data.map((c: { userName: string }) => c.userName).sort()).toEqual(before)
    // the other copy's ids are another merchant's
    expect(
      await call(t.app, 'admin/customer/update', { id: target.id, merchantId: b.merchantId, userName: 'x' }, { cookie: b.cookie }),
    ).not.toMatchObject({ status: 200 })
    // Here the merchant and the customer do belong together, but the session belongs to the other
    // copy, so the merchant named in the request is what gets refused.
    expect(await call(t.app, 'admin/customer/detail', { id: target.id, merchantId: a.merchantId }, { cookie: b.cookie })).toMatchObject({
      status: 403,
      msg: MSG_FOREIGN,
    })
  })

  it('a second trial sign-in in the same browser keeps the copy', async () => {
    const a = await visitor()
    const again = await visitor(a.cookie)
    expect(again.merchantId).toBe(a.merchantId)
    expect(again.userId).toBe(a.userId)
  })

  // Each row holds the title, the endpoint, a builder for the body and the expected message. The
  // builder takes the visitor because the person's id is known only after sign-in, and the profile
  // rule applies only when the body's id equals the session's user id.
  it.each([
    ['closing the account', 'admin/customer/logOff', (v: { userId: number }) => ({ id: v.userId }), MSG_TRIAL_LOG_OFF],
    ['checking the password', 'checkPassword', (v: { userId: number }) => ({ id: v.userId, oldPwd: 'x' }), MSG_TRIAL_PASSWORD],
    [
      'changing the password',
      'merchant/loginEditPad',
      (v: { userId: number }) => ({ id: v.userId, password: 'abc12345' }),
      MSG_TRIAL_PASSWORD,
    ],
    ['renaming the person', 'admin/customer/update', (v: { userId: number }) => ({ id: v.userId, userName: '黑客' }), MSG_TRIAL_PROFILE],
  ])('refuses %s, and the next trial sign-in works', async (_, path, fields, msg) => {
    const a = await visitor()
    const person = () => t.app.db.selectFrom('users').selectAll().where('id', '=', a.userId).executeTakeFirstOrThrow()
    const before = await person()
    expect(await call(t.app, path, { merchantId: a.merchantId, ...fields(a) }, { cookie: a.cookie })).toMatchObject({ status: 400, msg })
    // The whole row is compared, so a refusal that still wrote some column would fail.
    expect(await person()).toEqual(before)
    expect((await call(t.app, 'admin/unit/unitList', { merchantId: a.merchantId }, { cookie: a.cookie })).status).toBe(200)
    await visitor()
  })

  // No cookie is sent: trialPolicy handles this path before it looks at the session and decides by
  // the mobile number alone.
  it('refuses the password recovery of a trial number', async () => {
    const r = await call(t.app, 'reset/password', { mobile: DEMO.mobile, newPwd: 'abc12345' })
    expect(r).toMatchObject({ status: 400, msg: MSG_TRIAL_PASSWORD })
  })
})

describe('the sweep of unused copies', () => {
  it('removes copies unused for a day with every row they hold, and keeps the used ones and the original', async () => {
    const s = await makeTestApp({ settings: { trialCopies: true } })
    try {
      const sign = async () => {
        const r = await call(s.app, 'login/experience', DEMO)
        return { cookie: sessionCookie(r.res)!, merchantId: r.data.merchantId as number, userId: r.data.id as number }
      }
      const idle = await sign()
      const used = await sign()
      const originalGoods = await s.app.db.selectFrom('goods').select('id').where('merchantId', '=', 105).execute()
      // At the sweep both copies are 25 hours old. The used one had a call at hour 23, two hours
      // earlier, so its session's lastSeenTime keeps it; the idle one has no use since hour 0.
      s.clock.advance(23 * 3600_000)
      // a call after an hour's quiet moves the session's last use
      expect((await call(s.app, 'admin/unit/unitList', { merchantId: used.merchantId }, { cookie: used.cookie })).status).toBe(200)
      s.clock.advance(2 * 3600_000)
      expect(await sweepTrialCopies(s.app)).toBe(1)
      // The tables come from the database's own catalogue, so a table later added with a
      // merchantId column is checked without a change here.
      const tables = await s.app.db.introspection.getTables()
      for (const table of tables.filter((x) => x.columns.some((c) => c.name === 'merchantId'))) {
        const n = await s.app.db
          .selectFrom(table.name as 'goods')
          .select(s.app.db.fn.countAll().as('n'))
          .where('merchantId', '=', idle.merchantId)
          .executeTakeFirstOrThrow()
        expect([table.name, Number(n.n)]).toEqual([table.name, 0])
      }
      // the shared trial person stays, without the copy
      expect(await s.app.db.selectFrom('users').select('id').where('id', '=', idle.userId).executeTakeFirst()).toBeDefined()
      expect(await s.app.db.selectFrom('merchants').select('id').where('id', '=', idle.merchantId).executeTakeFirst()).toBeUndefined()
      // Sessions carry a merchantId too, so the idle visitor's session went with the copy and the
      // cookie no longer signs anyone in.
      expect((await call(s.app, 'admin/unit/unitList', { merchantId: idle.merchantId }, { cookie: idle.cookie })).status).toBe(401)
      expect((await call(s.app, 'admin/unit/unitList', { merchantId: used.merchantId }, { cookie: used.cookie })).status).toBe(200)
      expect(await s.app.db.selectFrom('goods').select('id').where('merchantId', '=', 105).execute()).toEqual(originalGoods)
    } finally {
      await s.cleanup()
    }
  })
})

describe('limits per address', () => {
  it('counts trial sign-ins and the writes of trial sessions per address, not the staff', async () => {
    // With these limits the third sign-in and the fourth write are the first to be refused.
    const s = await makeTestApp({ settings: { trialCopies: true, rateLimit: true, trialRateMax: 2, trialWriteRateMax: 3 } })
    try {
      const sign = () => call(s.app, 'login/experience', DEMO)
      const first = await sign()
      expect((await sign()).status).toBe(302)
      expect(await sign()).toMatchObject({ status: 429, msg: '操作过于频繁，请稍后再试' })
      const cookie = sessionCookie(first.res)!
      const merchantId = first.data.merchantId
      const add = (c: string, m: number, name: string) => call(s.app, 'admin/unit/add', { merchantId: m, name }, { cookie: c })
      for (let i = 0; i < 3; i++) expect((await add(cookie, merchantId, `单位${i}`)).status).toBe(200)
      expect((await add(cookie, merchantId, '单位9')).status).toBe(429)
      // reads go on
      expect((await call(s.app, 'admin/unit/unitList', { merchantId }, { cookie })).status).toBe(200)
      const staff = await signIn(s.app, '13800000001')
      // Five writes exceed the trial limit of three, which shows that staff writes are not held to
      // it.
      for (let i = 0; i < 5; i++) expect((await add(staff, 105, `店员单位${i}`)).status).toBe(200)
    } finally {
      await s.cleanup()
    }
  })
})

describe('a service that turns to copies', () => {
  it('closes the sessions visitors held in the demonstration merchant itself, and keeps the staff', async () => {
    // With copies off, the trial sign-in opens a session in merchant 105 itself, which is the
    // state the closing step has to clear.
    const s = await makeTestApp({ settings: { trialCopies: false } })
    try {
      const shared = sessionCookie((await call(s.app, 'login/experience', DEMO)).res)!
      const staff = await signIn(s.app, '13800000001')
      // what a restart with copies on does at start
      Object.assign(s.app.settings, { trialCopies: true })
      const { closeSharedTrialSessions } = await import('./trial.js')
      // Sessions are deleted only where both the merchant and the user's number are listed in
      // demoMerchants, so a staff member of the same merchant with another number stays signed in.
      await closeSharedTrialSessions(s.app)
      expect((await call(s.app, 'admin/unit/unitList', { merchantId: 105 }, { cookie: shared })).status).toBe(401)
      expect((await call(s.app, 'admin/unit/unitList', { merchantId: 105 }, { cookie: staff })).status).toBe(200)
    } finally {
      await s.cleanup()
    }
  })
})
