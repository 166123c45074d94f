/*
 * Drives the whole app on a fake platform to check how a 401 ends the local session: one return to
 * sign-in and one toast, however many calls get that answer. Tests hold or script service replies,
 * release them around a sign-out or new sign-in, and then read the open pages, toasts and storage.
 * Because the guard judges a call by the session it was sent in, the order of sending, releasing
 * and signing in is what each case is about.
 */
import { describe, expect, it, vi } from 'vitest'
import { API } from '../../contract'
import { STARTUP_HOOKS, startApp } from '../app'
import { HOME_ROUTE, SIGN_IN_ROUTE } from '../core/routes'
import { NO_REPLY, type FakeAnswer } from '../platform/fake'
import { advance, createTestApp, flush, HOME_LOADS, type TestApp } from '../testing/harness'

const GONE = { status: 401, msg: '登录已失效，请重新登录', data: null }
const TOAST = { title: '登录已失效，请重新登录', icon: 'none' }
const USER = { id: 12, mobile: '13800000004', merchantId: 105, categoryId: 3 }

function signedIn(): TestApp {
  const t = createTestApp()
  t.app.session.storeSignIn(USER, { company: false })
  t.app.session.set('shopcartRedis', { '3': {} })
  return t
}

/**
 * Flushes twice because an answer can start a navigation, and the finished navigation can leave
 * further work pending.
 */
async function settle(t: TestApp): Promise<void> {
  await flush()
  await t.app.nav.settled()
  await flush()
}

/** The home tab open with all of its first loads still on their way. */
async function homeInFlight(t: TestApp) {
  const held = HOME_LOADS.map((path) => t.platform.http.hold(path))
  await t.open(HOME_ROUTE)
  await flush()
  // Both sides are sorted because the order of the loads is no rule; a missing or extra request
  // still fails here.
  expect(t.platform.http.requests.map((r) => r.path).sort()).toEqual([...HOME_LOADS].sort())
  return held
}

describe('the service ends the session', () => {
  it('several calls in flight answered 401: the local session ends, sign-in opens once with one toast', async () => {
    const t = signedIn()
    const held = await homeInFlight(t)
    // Raises every refresh flag first, so finding them false at the end proves they were reset.
    t.app.flags.setAll(true)
    // The spy still calls through. It is needed because a second relaunch to sign-in would leave
    // the same page list as one.
    const reLaunch = vi.spyOn(t.app.nav, 'reLaunch')
    // half of them answer together, the rest once the sign-in screen is up
    for (const call of held.slice(0, 4)) call.release(GONE)
    await settle(t)
    expect(t.paths()).toEqual([SIGN_IN_ROUTE])
    // These calls carry the ended session's epoch, so the guard turns their 401s into null without
    // a second toast. This step tests something only while HOME_LOADS has more than four paths.
    for (const call of held.slice(4)) call.release(GONE)
    await settle(t)
    expect(reLaunch).toHaveBeenCalledTimes(1)
    expect(t.paths()).toEqual([SIGN_IN_ROUTE])
    expect(t.app.nav.view.tabs).toEqual([])
    expect(t.platform.ui.toasts).toEqual([TOAST])
    expect(t.platform.storage.keys()).toEqual([])
    expect(t.app.flags).toMatchObject({ isIndexRefresh: false, isGoodsRefresh: false, isCustumerRefresh: false, isOrderRefresh: false })
    expect(t.errors).toEqual([])
  })

  it("a late 401 of the old session ends nothing after a new sign-in; the new session's own 401 ends it", async () => {
    const t = signedIn()
    const held = await homeInFlight(t)
    // One 401 is enough to move the guard's epoch from 0 to 1; the other held loads keep 0.
    held[0]!.release(GONE)
    await settle(t)
    // signed in again on the sign-in screen while the old loads were still out
    t.app.session.storeSignIn(USER, { company: false })
    for (const call of held.slice(1)) call.release(GONE)
    await settle(t)
    expect(t.platform.ui.toasts).toEqual([TOAST])
    expect(t.app.session.text('userId')).toBe('12')

    // This call is sent in epoch 1, which is still current when its 401 arrives, so the session
    // ends again and a second toast joins the first.
    t.platform.http.once('merchant/loginMessage', GONE)
    expect(await t.app.api.send(API.account.loginMessage, { id: 12 })).toBeNull()
    await settle(t)
    expect(t.platform.ui.toasts).toEqual([TOAST, TOAST])
    expect(t.platform.storage.keys()).toEqual([])
    expect(t.paths()).toEqual([SIGN_IN_ROUTE])
  })

  it('a 401 of a call sent before the sign-out ends nothing of the session signed in after it', async () => {
    const t = signedIn()
    t.platform.http.noReply('logout')
    const call = t.platform.http.hold('merchant/loginMessage')
    // Sent before the sign-out and awaited only after the new sign-in, so the call keeps the old
    // epoch. If signing out did not advance the epoch, the late 401 would end the new session.
    const reply = t.app.api.send(API.account.loginMessage, { id: 12 })
    await t.app.signOut()
    t.app.session.storeSignIn(USER, { company: false })
    call.release(GONE)
    expect(await reply).toBeNull()
    await settle(t)
    expect(t.platform.ui.toasts).toEqual([])
    expect(t.app.session.text('userId')).toBe('12')
  })

  it.each([
    ['a public call (the merchant choice) answered 401', 'login/merchantList', () => API.login.merchantList, { mobile: USER.mobile }, GONE],
    [
      'a call answered 403',
      'merchant/loginMessage',
      () => API.account.loginMessage,
      { id: 12 },
      { status: 403, msg: '无权操作其他商户或用户的数据', data: null },
    ],
  ] as const)('%s reaches its screen and ends nothing', async (_, path, entry, fields, answer) => {
    const t = signedIn()
    t.platform.http.once(path, answer)
    // The envelope must come back unchanged, not as null: the guard passes on a public endpoint's
    // 401 and any status other than 401.
    expect(await t.app.api.send(entry(), fields as never)).toEqual(answer)
    await settle(t)
    expect(t.platform.ui.toasts).toEqual([])
    expect(t.app.session.text('userId')).toBe('12')
  })
})

describe('a start with a stored session', () => {
  it.each([
    ['a dead one goes from the launch screen to sign-in, with the toast', GONE, [SIGN_IN_ROUTE], [TOAST]],
    [
      'a live one opens the home tab after 1000 ms',
      { status: 200, msg: '', data: { headPic: '', userName: '陈业务', mobile: USER.mobile } },
      [HOME_ROUTE],
      [],
    ],
    ['no reply opens the home tab as before', NO_REPLY, [HOME_ROUTE], []],
  ] as [string, FakeAnswer, string[], object[]][])('%s', async (_, answer, paths, toasts) => {
    const t = signedIn()
    t.platform.http.always(t.app.settings.appUpdateUrl, { status: 200, msg: '', data: { code: '0' } })
    t.platform.http.once('merchant/loginMessage', answer)
    // the home tab loads during the launch screen's wait, whatever the check answers; a live
    // one registers for push 3000 ms after that
    t.platform.http.noReply(...HOME_LOADS)
    if (paths[0] === HOME_ROUTE) t.platform.http.noReply('getui/add')
    await startApp(t.app, STARTUP_HOOKS)
    await settle(t)
    // The id is the text '12' although USER holds the number 12.
    expect(t.platform.http.last('merchant/loginMessage')!.data).toEqual({ id: '12' })
    await advance(t, 1000)
    expect(t.paths()).toEqual(paths)
    // the launch screen's own delays do nothing once it has closed
    await advance(t, 2000)
    // Checked again 3000 ms in, so that a late timer cannot open another page or repeat the toast.
    expect(t.paths()).toEqual(paths)
    expect(t.platform.ui.toasts).toEqual(toasts)
    expect(t.errors).toEqual([])
  })

  it('a start without a stored user asks nothing and goes to sign-in as before', async () => {
    const t = createTestApp()
    t.platform.http.always(t.app.settings.appUpdateUrl, { status: 200, msg: '', data: { code: '0' } })
    await startApp(t.app, STARTUP_HOOKS)
    await advance(t, 2000)
    // Both pages stay listed here, while a dead stored session leaves sign-in alone.
    expect(t.paths()).toEqual(['/pages/login/index', SIGN_IN_ROUTE])
    expect(t.platform.http.to('merchant/loginMessage')).toEqual([])
  })
})
