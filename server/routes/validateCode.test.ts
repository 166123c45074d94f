/*
 * Follows a phone number from the code sent to it, through the verification that hands out a proof
 * cookie, to the two actions that spend the proof: registering a merchant and resetting a
 * password. One seeded app and one clock serve the whole file. The clock only moves forward, by
 * explicit advances, so the 60-second and five-minute rules are tested without waiting. State
 * carries over between tests, which is why most of them take a fresh number and the few that use
 * seeded accounts depend on what earlier tests did to those accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMerchant, call, cookies, lastCode, makeTestApp, SEED_ACCOUNTS, signIn, type TestApp } from '../testing.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.cleanup())

/**
 * Shared by the whole file and raised with each number handed out: 0 gives 17700001000, 1 gives
 * 17700001001. Numbers keep their 11 digits up to a count of 8999.
 */
let n = 0
/** A number no other test has used, so the 60-second rule never crosses tests. */
const freshPhone = () => `1770000${String(1000 + n++).padStart(4, '0')}`

const send = (phone: string) => call(t.app, 'validateCode/send/heldan', { phone })
const verify = (phone: string, verificationCode: string) => call(t.app, 'validateCode/verification', { phone, verificationCode })
/** The proof cookie that a successful verification hands out. */
const proof = (r: Awaited<ReturnType<typeof verify>>) => {
  // Without the cookie this gives undefined, so a following call simply goes out without a proof.
  const c = r.res.cookies.find((x) => x.name === 'hd_vrf')
  return c ? `hd_vrf=${c.value}` : undefined
}
/**
 * One above the right code, wrapped and padded to stay six digits: 000041 gives 000042 and 999999
 * gives 000000. It can never equal the code itself.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('verification codes', () => {
  it('sends a six-digit code that verifies once', async () => {
    const phone = freshPhone()
    expect(await send(phone)).toMatchObject({ status: 200 })
    const code = lastCode(t.app, phone)!
    expect(code).toMatch(/^\d{6}$/)
    const ok = await verify(phone, code)
    expect(ok.status).toBe(200)
    const c = ok.res.cookies.find((x) => x.name === 'hd_vrf')!
    expect(c.httpOnly).toBe(true)
    // The code is spent by the first success, so the same pair is refused straight away, well
    // within its five minutes.
    expect((await verify(phone, code)).status).not.toBe(200)
  })

  it('stores no code in the clear', async () => {
    const phone = freshPhone()
    await send(phone)
    // The whole row is searched as text, so the code may not turn up in any column.
    const row = await t.app.db.selectFrom('verification_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(lastCode(t.app, phone))
  })

  it('allows one send per number per 60 seconds', async () => {
    const phone = freshPhone()
    await send(phone)
    const first = lastCode(t.app, phone)
    const again = await send(phone)
    expect(again.status).not.toBe(200)
    expect(again.msg).toContain('频繁')
    // The refused send must not have replaced the code either, or the one already received would
    // stop working.
    expect(lastCode(t.app, phone)).toBe(first)
    // Another number is not held back.
    expect((await send(freshPhone())).status).toBe(200)
    t.clock.advance(60_000)
    // Exactly 60 seconds after the first send is late enough; the refused attempt in between does
    // not restart the wait.
    expect((await send(phone)).status).toBe(200)
  })

  it('expires a code after five minutes', async () => {
    const phone = freshPhone()
    await send(phone)
    // 299,000 ms after sending, one second before the end, the code still works. The second half
    // uses 300,001 ms, one past the end. Each half needs its own number because a successful check
    // spends the code.
    t.clock.advance(5 * 60_000 - 1000)
    const code = lastCode(t.app, phone)!
    const stillValid = await verify(phone, code)
    expect(stillValid.status).toBe(200)

    const late = freshPhone()
    await send(late)
    t.clock.advance(5 * 60_000 + 1)
    const r = await verify(late, lastCode(t.app, late)!)
    expect(r).toMatchObject({ status: 400, msg: '验证码已失效，请重新获取' })
  })

  it('refuses the right code after five wrong tries', async () => {
    const phone = freshPhone()
    await send(phone)
    const code = lastCode(t.app, phone)!
    for (let i = 1; i <= 5; i++) {
      const r = await verify(phone, wrong(code))
      expect(r.status).toBe(400)
      // The fifth wrong try already gets the "too many" answer, so "wrong code" is heard four
      // times.
      expect(r.msg).toBe(i < 5 ? '验证码错误' : '验证码错误次数过多，请重新获取')
    }
    // Even the right code is refused now, which is what stops guessing from going on after the
    // limit.
    expect(await verify(phone, code)).toMatchObject({ status: 400, msg: '验证码错误次数过多，请重新获取' })
    // A new code starts the count again.
    t.clock.advance(60_000)
    await send(phone)
    expect((await verify(phone, lastCode(t.app, phone)!)).status).toBe(200)
  })

  it('accepts the right code after four wrong tries', async () => {
    const phone = freshPhone()
    await send(phone)
    const code = lastCode(t.app, phone)!
    for (let i = 0; i < 4; i++) await verify(phone, wrong(code))
    // The other side of the limit: four wrong tries leave the code usable.
    expect((await verify(phone, code)).status).toBe(200)
  })

  it('takes the number as typed, spaces included', async () => {
    const phone = freshPhone()
    // For 17700001000 this gives "177 0000 1000".
    const typed = `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`
    expect((await send(typed)).status).toBe(200)
    // Looked up without spaces: the number must have been normalised before the code was filed
    // under it.
    const code = lastCode(t.app, phone)!
    expect(code).toMatch(/^\d{6}$/)
    const r = await verify(typed, code)
    expect(r.status).toBe(200)
    const reg = await call(t.app, 'merchantRegister/register', registration(typed), { cookie: proof(r) })
    expect(reg.status).toBe(200)
    // The account is stored under the plain number, so both spellings reach the same user and the
    // answer carries the plain one.
    expect((await call(t.app, 'login', { mobile: phone, password: 'secret-1' })).status).toBe(304)
    // the last registration step signs in with the number as typed
    const typedSignIn = await call(t.app, 'login', { mobile: typed, password: 'secret-1' })
    expect(typedSignIn.status).toBe(304)
    expect(typedSignIn.data.mobile).toBe(phone)
  })

  // straight to the code service: requests through the app finish one by one here, while on a
  // real connection their steps interleave
  const verifyAll = async (phone: string, codes: string[]) =>
    (await Promise.allSettled(codes.map((c) => t.app.codes.verify(phone, c)))).map((r) =>
      r.status === 'fulfilled' ? 'proof' : (r.reason as Error).message,
    )

  it('answers parallel right answers with one proof', async () => {
    const phone = freshPhone()
    await send(phone)
    const code = lastCode(t.app, phone)!
    // Any of the three may win, so the answers are sorted before they are compared. The losers
    // hear that the code has lapsed, as if it had been used before they came.
    expect((await verifyAll(phone, [code, code, code])).sort()).toEqual(['proof', '验证码已失效，请重新获取', '验证码已失效，请重新获取'])
  })

  it('counts parallel wrong guesses one by one, so the limit of five holds', async () => {
    const phone = freshPhone()
    await send(phone)
    const code = lastCode(t.app, phone)!
    // Twelve different guesses, from the code plus 1 to the code plus 12, wrapped at a million, so
    // none of them is right.
    const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'))
    const answers = await verifyAll(phone, guesses)
    // Of the 12, the first four counted are plain errors, the fifth reaches the limit and the
    // other seven find it reached: 4 and 1 + 7 = 8. If parallel tries read the same count before
    // writing it, more than four would get the plain answer.
    expect(answers.filter((m) => m === '验证码错误')).toHaveLength(4)
    expect(answers.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(8)
    const row = await t.app.db.selectFrom('verification_codes').select('tries').where('phone', '=', phone).executeTakeFirstOrThrow()
    // Tries beyond the limit are not added, so the count stops at 5 and not at 12.
    expect(row.tries).toBe(5)
    expect(await verify(phone, code)).toMatchObject({ status: 400, msg: '验证码错误次数过多，请重新获取' })
  })

  it.each([
    ['a number that is too short', { phone: '1770000' }],
    ['letters', { phone: '1770000abcd' }],
    ['no number', {}],
  ])('refuses to send to %s', async (_, fields) => {
    const r = await call(t.app, 'validateCode/send/heldan', fields)
    expect(r.status).toBe(400)
    expect(r.msg).toMatch(/手机号/)
  })

  it.each([['12345'], ['1234567'], ['abcdef'], ['']])('refuses the malformed code %j without counting a try', async (code) => {
    const phone = freshPhone()
    await send(phone)
    const r = await verify(phone, code)
    expect(r.status).toBe(400)
    // The shape is checked before the code is compared, so a typing slip does not use up one of
    // the five tries.
    const row = await t.app.db.selectFrom('verification_codes').select('tries').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.tries).toBe(0)
  })
})

/** Sends and verifies a code; returns the proof cookie. */
async function prove(phone: string): Promise<string> {
  await send(phone)
  const r = await verify(phone, lastCode(t.app, phone)!)
  // Checked here so that a failed setup shows up at its source and not as a puzzling refusal in
  // the calling test.
  expect(r.status).toBe(200)
  return proof(r)!
}

/**
 * A complete, valid form. `extra` is spread last, so a test can replace one field and leave the
 * rest valid, which ties the refusal to that field.
 */
const registration = (mobile: string, extra: Record<string, string | number> = {}) => ({
  merchantName: '新开张商贸',
  contacts: '钱老板',
  categoryId: 2,
  province: '广东省',
  city: '广州市',
  county: '天河区',
  address: '体育西路1号',
  mobile,
  password: 'secret-1',
  ...extra,
})

describe('registration', () => {
  it('lists the industries without a session', async () => {
    const r = await call(t.app, 'merchantRegister/industryData')
    expect(r.status).toBe(200)
    expect(r.data).toHaveLength(15)
    expect(r.data[0]).toEqual({ id: 1, name: '超市便利店' })
  })

  it('registers a merchant for a proved number; its owner then signs in with 304', async () => {
    const mobile = freshPhone()
    const cookie = await prove(mobile)
    const r = await call(t.app, 'merchantRegister/register', registration(mobile), { cookie })
    expect(r.status).toBe(200)
    const login = await call(t.app, 'login', { mobile, password: 'secret-1' })
    expect(login.status).toBe(304)
    expect(login.data).toMatchObject({ company: '新开张商贸', mobile, userName: '钱老板' })
    const merchant = await t.app.db.selectFrom('merchants').selectAll().where('id', '=', login.data.merchantId).executeTakeFirstOrThrow()
    // The form's categoryId is the industry and is stored as industryId; the merchant's own
    // categoryId is another value, the one that login returns.
    expect(merchant).toMatchObject({
      industryId: 2,
      province: '广东省',
      city: '广州市',
      county: '天河区',
      categoryId: login.data.categoryId,
    })
    expect(JSON.parse(merchant.processSetting).length).toBeGreaterThan(0)
    // The proof is used up.
    const again = await call(t.app, 'merchantRegister/register', registration(mobile, { merchantName: '第二家' }), { cookie })
    // The second try has a different merchant name but the same number and cookie, and must not
    // create another merchant.
    expect(again.status).not.toBe(200)
  })

  it.each([
    ['without a proof', (m: string) => registration(m), false, '请先完成手机号验证'],
    ['for a number other than the proved one', (m: string) => registration(`${m.slice(0, -1)}9`), true, '请先完成手机号验证'],
    ['without a merchant name', (m: string) => registration(m, { merchantName: '  ' }), true, '请填写企业名称'],
    ['without an industry', (m: string) => registration(m, { categoryId: '' }), true, '请填写所属行业'],
    ['with an unknown industry', (m: string) => registration(m, { categoryId: 999 }), true, '请选择所属行业'],
    ['with a short password', (m: string) => registration(m, { password: '123' }), true, '密码长度需为6-32位'],
  ])('refuses %s and creates nothing', async (_, fields, proved, msg) => {
    // The table holds functions because the number exists only once the test runs. The second row
    // swaps the last digit, so a proof for 17700001020 is presented with 17700001029.
    const mobile = freshPhone()
    const cookie = proved ? await prove(mobile) : undefined
    const before = await t.app.db.selectFrom('merchants').select(t.app.db.fn.countAll().as('n')).executeTakeFirstOrThrow()
    const r = await call(t.app, 'merchantRegister/register', fields(mobile), { cookie })
    expect(r.status).toBe(400)
    expect(r.msg).toBe(msg)
    const after = await t.app.db.selectFrom('merchants').select(t.app.db.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
  })

  it.each([
    ['five requests with one proof', 5, 1],
    ['two requests, each with its own proof of the number', 2, 2],
  ])('a race of %s leaves one merchant; the others hear the number is registered', async (_, n, proofs) => {
    // The parameter `n` hides the module's counter here, but freshPhone still counts with its own.
    const mobile = freshPhone()
    const held: string[] = []
    for (let i = 0; i < proofs; i++) {
      // a second code for the number may go out only after 60 seconds
      if (i > 0) t.clock.advance(60_000)
      held.push(await prove(mobile))
    }
    // With one proof, i % 1 gives all five requests the same cookie; with two, each request gets
    // its own. The second case shows that spending the proof once is not enough: the number itself
    // must be claimed only once.
    const answers = await Promise.all(
      Array.from({ length: n }, (_, i) =>
        call(t.app, 'merchantRegister/register', registration(mobile, { merchantName: `抢注商贸${i}` }), { cookie: held[i % proofs] }),
      ),
    )
    // Sorting puts the single 200 first, whichever request won. The losers are told to sign in,
    // even those whose shared proof was already spent.
    expect(answers.map((a) => `${a.status} ${a.msg}`).sort()).toEqual([
      '200 注册成功',
      ...Array<string>(n - 1).fill('400 该手机号已注册，请直接登录'),
    ])
    // The answers alone do not prove it: a losing request could still have left a user or a
    // membership behind, so all three tables are checked.
    const merchants = await t.app.db.selectFrom('merchants').select('id').where('mobile', '=', mobile).execute()
    expect(merchants).toHaveLength(1)
    const users = await t.app.db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()
    expect(users).toHaveLength(1)
    const memberships = await t.app.db.selectFrom('memberships').selectAll().where('userId', '=', users[0]!.id).execute()
    expect(memberships).toMatchObject([{ merchantId: merchants[0]!.id, role: 'owner' }])
    expect((await call(t.app, 'login', { mobile, password: 'secret-1' })).status).toBe(304)
  })

  it('refuses a number that already signs in', async () => {
    // The proof is valid here, so the refusal comes from the number being taken and not from the
    // verification.
    const cookie = await prove(SEED_ACCOUNTS.staff)
    const r = await call(t.app, 'merchantRegister/register', registration(SEED_ACCOUNTS.staff), { cookie })
    expect(r).toMatchObject({ status: 400, msg: '该手机号已注册，请直接登录' })
  })
})

describe('password reset', () => {
  it('sets a new password for a proved number and signs out its sessions', async () => {
    const mobile = SEED_ACCOUNTS.chooseRole
    // Signed in before the reset, so that this session can be shown to end with it.
    const old = await signIn(t.app, mobile)
    t.clock.advance(60_000)
    const cookie = await prove(mobile)
    const r = await call(t.app, 'reset/password', { mobile, newPwd: 'brand-new-1' }, { cookie })
    expect(r.status).toBe(200)
    // The old password gets 400 and the new one 302, so the reset replaced the password and did
    // not add a second one.
    expect((await call(t.app, 'login', { mobile, password: t.app.settings.demoPassword })).status).toBe(400)
    expect((await call(t.app, 'login', { mobile, password: 'brand-new-1' })).status).toBe(302)
    expect((await call(t.app, 'merchant/loginMessage', {}, { cookie: old })).status).toBe(401)
    // One proof, one reset.
    expect((await call(t.app, 'reset/password', { mobile, newPwd: 'another-one' }, { cookie })).status).toBe(400)
  })

  it('refuses a reset without a proof of that number, changing nothing', async () => {
    const mobile = SEED_ACCOUNTS.staff
    const noProof = await call(t.app, 'reset/password', { mobile, newPwd: 'hijacked-1' })
    expect(noProof).toMatchObject({ status: 400, msg: '请先完成手机号验证' })
    const other = await prove(freshPhone())
    // The cookie is a genuine proof, but for another number: holding some proof is not enough, it
    // must belong to the number being reset.
    const wrongNumber = await call(t.app, 'reset/password', { mobile, newPwd: 'hijacked-1' }, { cookie: cookies(other) })
    expect(wrongNumber.status).toBe(400)
    // The seeded password still works, so neither attempt changed it. This relies on no earlier
    // test resetting the staff account.
    expect((await call(t.app, 'login', { mobile, password: t.app.settings.demoPassword })).status).toBe(303)
  })

  it('refuses an unknown number and an empty new password', async () => {
    const phone = freshPhone()
    const cookie = await prove(phone)
    // Proving a number shows who holds it, not that it has an account, so a proved but
    // unregistered number is still refused.
    expect(await call(t.app, 'reset/password', { mobile: phone, newPwd: 'whatever-1' }, { cookie })).toMatchObject({
      status: 400,
      msg: '该手机号尚未注册',
    })
    expect((await call(t.app, 'reset/password', { mobile: phone, newPwd: '' }, { cookie })).status).toBe(400)
  })

  it('spends one proof once: of three parallel resets one sets its password, the others are refused', async () => {
    const mobile = freshPhone()
    await addMerchant(t.app, { mobile, password: 'first-pass-1' })
    const cookie = await prove(mobile)
    const passwords = ['parallel-1', 'parallel-2', 'parallel-3']
    const answers = await Promise.all(passwords.map((newPwd) => call(t.app, 'reset/password', { mobile, newPwd }, { cookie })))
    // Unlike the registration race, the losers here hear that the number is not proved, because
    // the winner has spent the shared proof.
    expect(answers.map((a) => `${a.status} ${a.msg}`).sort()).toEqual([
      '200 密码重置成功',
      '400 请先完成手机号验证',
      '400 请先完成手机号验证',
    ])
    // Promise.all keeps the order of the requests, so the index of the 200 answer is also the
    // index of the password it set.
    const winner = passwords[answers.findIndex((a) => a.status === 200)]
    // The first password is tried as well: only the winner may sign in, so a refused reset must
    // not have written its password before or after the winner. The password is passed to `expect`
    // so that a failure names it.
    for (const password of [...passwords, 'first-pass-1']) {
      const r = await call(t.app, 'login', { mobile, password })
      expect(r.status, password).toBe(password === winner ? 304 : 400)
    }
  })
})
