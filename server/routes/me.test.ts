/*
 * Checks that a signed-in person can close their own account and nobody else's, using two owners
 * of separate merchants in an unseeded app. The tests depend on their order: the first leaves both
 * accounts open, and the second closes the account of a for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMerchant, call, makeTestApp, sessionCookie, signIn, type TestApp } from '../testing.js'

let t: TestApp
let a: { merchantId: number; userId: number }
let b: { merchantId: number; userId: number }
beforeAll(async () => {
  // Without seed data the two merchants added here are the ones the tests work with, under
  // passwords known to the file.
  t = await makeTestApp({ seed: false })
  a = await addMerchant(t.app, { mobile: '13900000001', password: 'secret-a1' })
  b = await addMerchant(t.app, { mobile: '13900000002', password: 'secret-b1' })
})
afterAll(() => t.cleanup())

describe("closing one's own account", () => {
  it("refuses to close anyone else's account, and refuses malformed input, changing nothing", async () => {
    const cookie = await signIn(t.app, '13900000001', 'secret-a1')
    expect(await call(t.app, 'admin/customer/logOff', { id: b.userId }, { cookie })).toMatchObject({ status: 403 })
    // An id that is not a number is refused as foreign with 403, whereas a missing id below gives
    // 400 with its own message.
    expect((await call(t.app, 'admin/customer/logOff', { id: 'x' }, { cookie })).status).toBe(403)
    expect(await call(t.app, 'admin/customer/logOff', {}, { cookie })).toMatchObject({ status: 400, msg: '缺少用户编号' })
    expect(await call(t.app, 'admin/customer/logOff', { id: a.userId })).toMatchObject({ status: 401 })
    // Signing in here is itself the check that the account of b survived the refused attempt; the
    // next call shows the same for the session of a.
    await signIn(t.app, '13900000002', 'secret-b1')
    expect((await call(t.app, 'merchant/loginMessage', { id: a.userId }, { cookie })).status).toBe(200)
  })

  it('closes the account: every session of the user ends and the number no longer signs in', async () => {
    const cookie = await signIn(t.app, '13900000001', 'secret-a1')
    // A second session of the same user, as from another device, shows that closing ends more than
    // the session that asked for it.
    const other = await signIn(t.app, '13900000001', 'secret-a1')
    const r = await call(t.app, 'admin/customer/logOff', { id: a.userId }, { cookie })
    expect(r).toMatchObject({ status: 200, msg: '账号已注销' })
    expect((await call(t.app, 'merchant/loginMessage', { id: a.userId }, { cookie })).status).toBe(401)
    expect((await call(t.app, 'merchant/loginMessage', { id: a.userId }, { cookie: other })).status).toBe(401)
    const again = await call(t.app, 'login', { mobile: '13900000001', password: 'secret-a1' })
    // The closed account has lost its password hash and is no longer found by mobile, so none of
    // the successful sign-in codes may come back.
    expect([300, 302, 303, 304]).not.toContain(again.status)
    expect(sessionCookie(again.res)).toBeUndefined()
    // the other merchant's owner is untouched
    expect(await signIn(t.app, '13900000002', 'secret-b1')).toBeTruthy()
  })
})
