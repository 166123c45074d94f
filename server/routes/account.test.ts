/*
 * Drives sign-in, the two-step change of password and sign-out through the routes of one app
 * shared by these tests. Each test signs in afresh and carries the session's cookie from call to
 * call, because the password check is recorded on the session and must come before the change.
 * State persists between tests: the one successful change is made on the staff account, so the
 * other accounts keep the demo password that later sign-ins rely on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeTestApp, SEED_ACCOUNTS, sessionCookie, type TestApp } from '../testing.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.cleanup())

/**
 * The default password is read from `t` at call time, after beforeAll has filled it. Two calls
 * with the same mobile give two separate sessions, which stand for two devices.
 */
async function signedIn(mobile: string, password = t.app.settings.demoPassword) {
  const r = await call(t.app, 'login', { mobile, password })
  return { id: r.data.id as number, cookie: sessionCookie(r.res)! }
}

describe('personal sign-in message', () => {
  it('answers the avatar, name and mobile of the signed-in user', async () => {
    const me = await signedIn(t.app.settings.demoMobile)
    const r = await call(t.app, 'merchant/loginMessage', { id: me.id }, { cookie: me.cookie })
    expect(r).toMatchObject({ status: 200, data: { headPic: '', userName: '王经理', mobile: t.app.settings.demoMobile } })
    // toMatchObject ignores extra fields, so the key list is compared as well: a further column of
    // the user row in the answer would fail here.
    expect(Object.keys(r.data).sort()).toEqual(['headPic', 'mobile', 'userName'])
  })
})

describe('change of password', () => {
  it('checks the current password, then accepts the new one; other sessions end, this one stays', async () => {
    const me = await signedIn(SEED_ACCOUNTS.staff)
    const other = await signedIn(SEED_ACCOUNTS.staff)
    const check = await call(t.app, 'checkPassword', { id: me.id, oldPwd: t.app.settings.demoPassword }, { cookie: me.cookie })
    expect(check.status).toBe(200)
    const change = await call(t.app, 'merchant/loginEditPad', { id: me.id, password: 'changed-99' }, { cookie: me.cookie })
    expect(change).toMatchObject({ status: 200, msg: '密码修改成功' })
    expect((await call(t.app, 'merchant/loginMessage', { id: me.id }, { cookie: me.cookie })).status).toBe(200)
    expect((await call(t.app, 'merchant/loginMessage', { id: me.id }, { cookie: other.cookie })).status).toBe(401)
    expect((await call(t.app, 'login', { mobile: SEED_ACCOUNTS.staff, password: 'changed-99' })).status).toBe(303)
    // The check is spent: a second change needs a second check.
    const again = await call(t.app, 'merchant/loginEditPad', { id: me.id, password: 'changed-100' }, { cookie: me.cookie })
    expect(again).toMatchObject({ status: 400, msg: '请先验证当前密码' })
  })

  it('refuses a wrong current password and a change without a check, keeping the password', async () => {
    const me = await signedIn(SEED_ACCOUNTS.chooseRole)
    const check = await call(t.app, 'checkPassword', { id: me.id, oldPwd: 'not-it' }, { cookie: me.cookie })
    expect(check).toMatchObject({ status: 400, msg: '当前密码不正确' })
    // The failed check recorded no time on the session, so the change is refused although the
    // cookie itself is valid.
    const change = await call(t.app, 'merchant/loginEditPad', { id: me.id, password: 'stolen-session' }, { cookie: me.cookie })
    expect(change.status).toBe(400)
    expect((await call(t.app, 'login', { mobile: SEED_ACCOUNTS.chooseRole, password: t.app.settings.demoPassword })).status).toBe(302)
  })

  it('lets a check lapse after its time, and keeps it to the session that made it', async () => {
    const me = await signedIn(SEED_ACCOUNTS.twoMerchants)
    const chosen = await call(
      t.app,
      'login/choose/merchant',
      { mobile: SEED_ACCOUNTS.twoMerchants, merchantId: 105 },
      { cookie: me.cookie },
    )
    // Choosing a merchant answers with a cookie and an id of its own; the check and the change
    // below both use them, since a check counts only for the session that made it.
    const cookie = sessionCookie(chosen.res)!
    const id = chosen.data.id
    expect((await call(t.app, 'checkPassword', { id, oldPwd: t.app.settings.demoPassword }, { cookie })).status).toBe(200)
    // The route refuses once the check's age is greater than the limit, so an age equal to it
    // would still pass; the extra 1000 ms puts it beyond.
    t.clock.advance(t.app.settings.passwordCheckTtlMs + 1000)
    expect((await call(t.app, 'merchant/loginEditPad', { id, password: 'too-late-1' }, { cookie })).status).toBe(400)
  })

  it.each([
    ['a new password that is too short', { password: '12345' }, '密码长度需为6-32位'],
    ['no new password', { password: '' }, '请填写新密码'],
  ])('refuses %s', async (_, fields, msg) => {
    const me = await signedIn(t.app.settings.demoMobile)
    // With a fresh check in place, a missing check cannot be the reason for the 400 below; the
    // message must come from the new password.
    await call(t.app, 'checkPassword', { id: me.id, oldPwd: t.app.settings.demoPassword }, { cookie: me.cookie })
    const r = await call(t.app, 'merchant/loginEditPad', { id: me.id, ...fields }, { cookie: me.cookie })
    expect(r).toMatchObject({ status: 400, msg })
  })
})

describe('sign-out', () => {
  it('ends the session of the cookie, and only that one', async () => {
    const me = await signedIn(t.app.settings.demoMobile)
    const other = await signedIn(t.app.settings.demoMobile)
    const out = await call(t.app, 'logout', {}, { cookie: me.cookie })
    expect(out.status).toBe(200)
    expect((await call(t.app, 'merchant/loginMessage', { id: me.id }, { cookie: me.cookie })).status).toBe(401)
    expect((await call(t.app, 'merchant/loginMessage', { id: me.id }, { cookie: other.cookie })).status).toBe(200)
    // without a session there is nothing to end, and that is no error
    expect((await call(t.app, 'logout', {})).status).toBe(200)
  })
})
