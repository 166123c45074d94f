/*
 * Runs the sign-in routes against one app built in beforeAll and checks the status, payload,
 * cookie and session that come back. A password sign-in either opens a full session at once or,
 * for a person with two merchants, a pending one that login/merchantList and login/choose/merchant
 * turn into a full one. Trial sign-in takes no password, and the last groups hold the answers to
 * the contract and a session to its own user and merchant. The tests share the app, its database
 * and its clock, so a test that moves the clock has to move it back.
 */
import { Value } from '@sinclair/typebox/value'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API } from '../../contract/index.js'
import { SignIn } from '../../contract/api/login.js'
import { call, cookies, makeTestApp, SEED_ACCOUNTS, sessionCookie, signIn, signInAs, type TestApp } from '../testing.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.cleanup())

/**
 * A function rather than a constant, because t has no value until beforeAll has run.
 */
const pw = () => t.app.settings.demoPassword
/**
 * The count may be typed as a string or bigint depending on the database driver, so Number makes
 * two counts comparable with toBe.
 */
const countSessions = async () =>
  Number((await t.app.db.selectFrom('sessions').select(t.app.db.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('login', () => {
  // Vitest reads this table while collecting tests, before beforeAll, so values that need t are
  // wrapped in functions and called inside the test. The status comes from the membership:
  // chooseRole set gives 302, otherwise an owner gets 304 and anyone else 303.
  it.each([
    ['the documented owner', () => t.app.settings.demoMobile, 304],
    ['a plain staff member', () => SEED_ACCOUNTS.staff, 303],
    ['a person who must choose a role', () => SEED_ACCOUNTS.chooseRole, 302],
  ])('signs in %s with status %i, the payload and a session cookie', async (_, mobile, status) => {
    const r = await call(t.app, 'login', { mobile: mobile(), password: pw() })
    expect(r.status).toBe(status)
    expect(r.data).toMatchObject({ mobile: mobile(), merchantId: 105, company: '惠邻便利超市' })
    expect(r.data.id).toBeGreaterThan(0)
    expect(r.data.categoryId).toBeGreaterThan(0)
    // The user row read during sign-in carries the hash, so this guards against it being passed on
    // to the client.
    expect(r.data).not.toHaveProperty('passwordHash')
    const c = r.res.cookies.find((x) => x.name === 'hd_sid')!
    // httpOnly keeps page scripts from reading the cookie, and Lax keeps the browser from sending
    // it with cross-site posts.
    expect(c.httpOnly).toBe(true)
    expect(c.sameSite).toBe('Lax')
    // The cookie opens the API: a call that needs a session now passes.
    const me = await call(t.app, 'merchant/loginMessage', { id: r.data.id }, { cookie: sessionCookie(r.res) })
    expect(me.status).toBe(200)
    expect(me.data.mobile).toBe(mobile())
  })

  // White space is stripped before validation, so all four spellings reach the handler as
  // 13800000004. Spaces at the ends, tabs and single spaces between digits are covered because a
  // plain trim would pass only the second row.
  it.each([['138 0000 0004'], [' 13800000004 '], ['138\t0000\t0004'], ['1 3 8 0 0 0 0 0 0 0 4']])(
    'takes the number %j with its white space removed, as the code and registration routes do',
    async (typed) => {
      const r = await call(t.app, 'login', { mobile: typed, password: pw() })
      expect(r.status).toBe(303)
      expect(r.data.mobile).toBe(SEED_ACCOUNTS.staff)
      expect(sessionCookie(r.res)).toBeDefined()
    },
  )

  it('answers 300 with the mobile for a person in two merchants, without opening the API', async () => {
    // With more than one membership the route opens a session whose merchant is null and returns
    // just the mobile. toEqual is exact, so an id or company slipping into this answer fails the
    // test.
    const r = await call(t.app, 'login', { mobile: SEED_ACCOUNTS.twoMerchants, password: pw() })
    expect(r.status).toBe(300)
    expect(r.data).toEqual({ mobile: SEED_ACCOUNTS.twoMerchants })
    // The cookie is real but names no merchant yet: it is good for the choice routes, while a
    // normal session call must still answer 401.
    const pending = sessionCookie(r.res)
    expect(pending).toBeDefined()
    const me = await call(t.app, 'merchant/loginMessage', { id: 1 }, { cookie: pending })
    expect(me.status).toBe(401)
  })

  // The first three rows share one message, so the answer does not reveal whether a number is
  // registered. The later rows fail on the shape of the input and name the field at fault;
  // 1380000000 has ten digits and 138000000011 has twelve, on either side of the required eleven.
  it.each([
    ['a wrong password', () => ({ mobile: t.app.settings.demoMobile, password: 'wrong-password' }), '手机号或密码错误'],
    ['an unknown number', () => ({ mobile: '13712345678', password: pw() }), '手机号或密码错误'],
    [
      'a trial number, which has no password',
      () => ({ mobile: t.app.settings.demoMerchants[0]!.mobile, password: '' + pw() }),
      '手机号或密码错误',
    ],
    ['a missing mobile', () => ({ password: pw() }), '缺少手机号'],
    ['a missing password', () => ({ mobile: t.app.settings.demoMobile }), '缺少密码'],
    ['an empty password', () => ({ mobile: t.app.settings.demoMobile, password: '' }), '请填写密码'],
    ['a malformed mobile', () => ({ mobile: '1380000000', password: pw() }), '请输入正确的手机号'],
    ['a twelve-digit mobile', () => ({ mobile: '138000000011', password: pw() }), '请输入正确的手机号'],
  ])('refuses %s with a clear message and no session', async (_, fields, msg) => {
    // Counting rows as well as looking for a cookie catches a session that was stored but never
    // sent to the client.
    const before = await countSessions()
    const r = await call(t.app, 'login', fields())
    // A refusal still travels as HTTP 200; the outcome is in the status of the answer body, which
    // is what r.status holds.
    expect(r.res.statusCode).toBe(200)
    expect(r.status).not.toBe(200)
    // These four codes are the ones a client takes as a successful sign-in, so a refusal must not
    // use any of them.
    expect([300, 302, 303, 304]).not.toContain(r.status)
    expect(r.msg).toBe(msg)
    expect(sessionCookie(r.res)).toBeUndefined()
    expect(await countSessions()).toBe(before)
  })

  it('closes the session the client held before when it signs in again', async () => {
    const first = await signIn(t.app, SEED_ACCOUNTS.staff)
    // Sending the old cookie along with the new sign-in is what ties the two together; the old
    // session must then answer 401 while the new one works.
    const r = await call(t.app, 'login', { mobile: SEED_ACCOUNTS.staff, password: pw() }, { cookie: first })
    expect(r.status).toBe(303)
    expect((await call(t.app, 'merchant/loginMessage', { id: r.data.id }, { cookie: first })).status).toBe(401)
    expect((await call(t.app, 'merchant/loginMessage', { id: r.data.id }, { cookie: sessionCookie(r.res) })).status).toBe(200)
  })
})

describe('merchant choice', () => {
  it('lists the merchants of the person signed in and opens the chosen one', async () => {
    const login = await call(t.app, 'login', { mobile: SEED_ACCOUNTS.twoMerchants, password: pw() })
    const pending = sessionCookie(login.res)
    const list = await call(t.app, 'login/merchantList', { mobile: SEED_ACCOUNTS.twoMerchants }, { cookie: pending })
    expect(list.status).toBe(200)
    // The exact order holds because memberships are read ordered by merchant id.
    expect(list.data.map((m: { id: number }) => m.id)).toEqual([90, 105])
    for (const row of list.data) {
      // Compares the full key set, so a membership column such as role or chooseRole leaking into
      // the list would fail here.
      expect(Object.keys(row).sort()).toEqual(['categoryId', 'contacts', 'id', 'merchantName', 'mobile'])
      expect(row.categoryId).toBeGreaterThan(0)
    }
    // The choice replaces the pending session with a full one for merchant 90. The status follows
    // the membership that was chosen, here a plain staff one, hence 303.
    const chosen = await call(t.app, 'login/choose/merchant', { mobile: SEED_ACCOUNTS.twoMerchants, merchantId: 90 }, { cookie: pending })
    expect(chosen.status).toBe(303)
    expect(chosen.data).toMatchObject({
      merchantId: 90,
      company: '丰禾粮油干货',
      categoryId: list.data.find((m: { id: number }) => m.id === 90).categoryId,
    })
    const cookie = sessionCookie(chosen.res)
    expect((await call(t.app, 'merchant/loginMessage', { id: chosen.data.id, merchantId: 90 }, { cookie })).status).toBe(200)
    // The pending session is gone: it served its one purpose.
    expect((await call(t.app, 'login/merchantList', { mobile: SEED_ACCOUNTS.twoMerchants }, { cookie: pending })).status).toBe(401)
  })

  // Both routes look up the user behind the cookie and compare that user's mobile with the one in
  // the body. No cookie and a cookie of another person therefore end in the same 401, even though
  // the second is a valid session.
  it('refuses the list and the choice without the password sign-in, or for another number', async () => {
    const mobile = SEED_ACCOUNTS.twoMerchants
    expect((await call(t.app, 'login/merchantList', { mobile })).status).toBe(401)
    expect((await call(t.app, 'login/choose/merchant', { mobile, merchantId: 90 })).status).toBe(401)
    const someoneElse = await signIn(t.app, SEED_ACCOUNTS.staff)
    expect((await call(t.app, 'login/merchantList', { mobile }, { cookie: someoneElse })).status).toBe(401)
    const r = await call(t.app, 'login/choose/merchant', { mobile, merchantId: 90 }, { cookie: someoneElse })
    expect(r.status).toBe(401)
    expect(sessionCookie(r.res)).toBeUndefined()
  })

  it('refuses a merchant the person does not belong to', async () => {
    const login = await call(t.app, 'login', { mobile: SEED_ACCOUNTS.twoMerchants, password: pw() })
    // This person belongs to 90 and 105, so 92 is not found among the memberships. The session
    // itself is good, which is why the answer is 403 and not 401.
    const r = await call(
      t.app,
      'login/choose/merchant',
      { mobile: SEED_ACCOUNTS.twoMerchants, merchantId: 92 },
      { cookie: sessionCookie(login.res) },
    )
    expect(r.status).toBe(403)
    expect(sessionCookie(r.res)).toBeUndefined()
  })

  it('lets a pending choice lapse after its time', async () => {
    const login = await call(t.app, 'login', { mobile: SEED_ACCOUNTS.twoMerchants, password: pw() })
    // One second past the limit, so the result does not hang on how the exact boundary is treated.
    t.clock.advance(t.app.settings.choiceTtlMs + 1000)
    try {
      const r = await call(t.app, 'login/merchantList', { mobile: SEED_ACCOUNTS.twoMerchants }, { cookie: sessionCookie(login.res) })
      expect(r.status).toBe(401)
    } finally {
      // Put back in finally, so that a failed expectation does not leave later tests running with
      // a shifted clock.
      t.clock.advance(-(t.app.settings.choiceTtlMs + 1000))
    }
  })
})

describe('trial sign-in', () => {
  it('signs in to every listed trial merchant with 302 and its company', async () => {
    // The trial route passes 302 itself instead of deriving it from the role, so the same status
    // holds for the whole list. The title given to expect names the merchant that failed.
    for (const d of t.app.settings.demoMerchants) {
      const r = await call(t.app, 'login/experience', { mobile: d.mobile, merchantId: d.merchantId })
      expect(r.status, d.title).toBe(302)
      expect(r.data).toMatchObject({ mobile: d.mobile, merchantId: d.merchantId })
      expect(r.data.company).toBeTruthy()
      expect(r.data.categoryId).toBeGreaterThan(0)
      expect(sessionCookie(r.res)).toBeDefined()
    }
  })

  // The number and the merchant must match the same entry of demoMerchants. The first row takes
  // the number from entry 0 and the merchant from entry 1: both are listed, but not together, so
  // it is refused. The rows may fail at different stages, so the test asks only for some message
  // and no session.
  it.each([
    [
      'a trial number with another trial merchant',
      () => ({ mobile: t.app.settings.demoMerchants[0]!.mobile, merchantId: t.app.settings.demoMerchants[1]!.merchantId }),
    ],
    ['a staff number on its own merchant', () => ({ mobile: t.app.settings.demoMobile, merchantId: 105 })],
    ['an unlisted merchant', () => ({ mobile: t.app.settings.demoMerchants[0]!.mobile, merchantId: 1 })],
    ['a merchant id that is not a number', () => ({ mobile: t.app.settings.demoMerchants[0]!.mobile, merchantId: 'abc' })],
  ])('refuses %s without a session', async (_, fields) => {
    const r = await call(t.app, 'login/experience', fields())
    expect(r.status).not.toBe(302)
    expect(r.msg).toBeTruthy()
    expect(sessionCookie(r.res)).toBeUndefined()
  })
})

// The strict answer check looks at 200 answers only; a sign-in never answers 200.
describe('sign-in answers and the contract', () => {
  // Signs in afresh on each call, since a pending session is used up once a merchant has been
  // chosen.
  const pending = async () => sessionCookie((await call(t.app, 'login', { mobile: SEED_ACCOUNTS.twoMerchants, password: pw() })).res)
  // Each row gives the contract entry, its path, a function building the request, and the expected
  // status. The function is async because the chooseMerchant row first needs a pending cookie. The
  // const assertion keeps the entry names literal, so they can index API.login.
  it.each([
    ['login', 'login', async () => ({ fields: { mobile: t.app.settings.demoMobile, password: pw() } }), 304],
    ['login', 'login', async () => ({ fields: { mobile: SEED_ACCOUNTS.staff, password: pw() } }), 303],
    ['login', 'login', async () => ({ fields: { mobile: SEED_ACCOUNTS.chooseRole, password: pw() } }), 302],
    ['login', 'login', async () => ({ fields: { mobile: SEED_ACCOUNTS.twoMerchants, password: pw() } }), 300],
    [
      'chooseMerchant',
      'login/choose/merchant',
      async () => ({ fields: { mobile: SEED_ACCOUNTS.twoMerchants, merchantId: 90 }, cookie: await pending() }),
      303,
    ],
    [
      'experience',
      'login/experience',
      async () => ({
        fields: { mobile: t.app.settings.demoMerchants[0]!.mobile, merchantId: t.app.settings.demoMerchants[0]!.merchantId },
      }),
      302,
    ],
  ] as const)('%s (%s) answers %i with data its entry describes', async (entry, path, request, status) => {
    const { fields, cookie } = (await request()) as { fields: Record<string, string | number>; cookie?: string }
    const endpoint = API.login[entry]
    // Ties the two columns together: a row whose path belongs to a different entry would check the
    // answer against the wrong schema.
    expect(endpoint.path).toBe(path)
    const r = await call(t.app, path, fields, { cookie })
    expect(r.status).toBe(status)
    expect(endpoint.statuses).toContain(status)
    // Comparing a list of path and message strings with an empty array makes a failure print the
    // fields that do not fit, where a bare true or false would not.
    expect([...Value.Errors(endpoint.data, r.data)].map((e) => `${e.path}: ${e.message}`)).toEqual([])
    // once signed in, the whole session record comes along
    if (status !== 300) expect(Value.Check(SignIn, r.data)).toBe(true)
  })
})

describe('access', () => {
  it('refuses every session call without a session, with a forged cookie, or after expiry', async () => {
    expect(await call(t.app, 'merchant/loginMessage', { id: 1 })).toMatchObject({ status: 401, msg: '登录已失效，请重新登录' })
    expect((await call(t.app, 'merchant/loginMessage', { id: 1 }, { cookie: 'hd_sid=forged' })).status).toBe(401)
    const cookie = await signInAs(t.app, { merchantId: 94 })
    t.clock.advance(t.app.settings.sessionTtlMs + 1000)
    try {
      expect((await call(t.app, 'merchant/loginMessage', {}, { cookie })).status).not.toBe(200)
    } finally {
      // Undoes exactly the amount added above, so sessions opened by later tests start from the
      // usual time.
      t.clock.advance(-(t.app.settings.sessionTtlMs + 1000))
    }
  })

  it('refuses a session of one merchant naming another merchant or another user, changing nothing', async () => {
    const a = await signInAs(t.app, { merchantId: 105 })
    const b = await call(t.app, 'login/experience', {
      mobile: t.app.settings.demoMerchants[1]!.mobile,
      merchantId: t.app.settings.demoMerchants[1]!.merchantId,
    })
    const me = (await call(t.app, 'login/experience', { mobile: t.app.settings.demoMerchants[0]!.mobile, merchantId: 105 })).data.id
    // The first row names a foreign user; the others keep the right id and spoil one more field:
    // the merchant, the creator or the operator. This shows that a correct id does not excuse a
    // foreign value elsewhere in the request.
    for (const fields of [
      { id: b.data.id },
      { id: me, merchantId: 90 },
      { id: me, createId: b.data.id },
      { id: me, operatorId: b.data.id },
    ]) {
      const r = await call(t.app, 'merchant/loginMessage', fields, { cookie: a })
      // The fields are passed as the message because the loop runs inside a single test and would
      // not otherwise show which set failed.
      expect(r.status, JSON.stringify(fields)).toBe(403)
      expect(r.data).toBeNull()
    }
    // A password check for another user is refused before the password is looked at.
    const check = await call(t.app, 'checkPassword', { id: b.data.id, oldPwd: pw() }, { cookie: cookies(a) })
    expect(check.status).toBe(403)
  })
})
