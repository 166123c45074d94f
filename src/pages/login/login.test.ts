/*
 * Covers the sign-in screen from the checks before sending to the place each answer leads to.
 * Fields are written into the state and login() is called as the button would; one answer is
 * queued or held beforehand when a request is expected. The results are read from the toasts, the
 * storage, the flags and the page stack. The last group leaves the call aside and checks the tab
 * bar, the back key and the links.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { advance, createTestApp, flush, HOME_LOADS, type TestApp } from '../../testing/harness'
import type Login from './login'

/**
 * The id is expected under both userId and createId. userName has no key of its own in these
 * checks and shows up only inside userObj.
 */
const PAYLOAD = { id: 21, mobile: '13800000001', merchantId: 105, categoryId: 7, company: '鲜丰超市', userName: '王经理' }

/**
 * Opens sign-in as the first page, with no launch screen beneath, so a screen pushed from it
 * stands at index 1 of the paths.
 */
async function signInScreen(): Promise<{ t: TestApp; screen: Login }> {
  const t = createTestApp()
  const screen = await t.open<Login>('/pages/login/login')
  return { t, screen }
}

/**
 * The defaults pass all four checks, so a case overrides only what it wants to fail. Call it again
 * before another login() that must send, since a completed call empties the password.
 */
function fill(screen: Login, mobile = '13800000001', password = '123456', checked = true) {
  Object.assign(screen.state, { mobile, password, checked })
}

/**
 * Reads the sign-in record as one object. A key that was not stored reads as an empty string here,
 * so absence itself has to be checked through storage.keys().
 */
const keys = (t: TestApp) =>
  Object.fromEntries(
    ['userId', 'createId', 'merchantId', 'categoryId', 'mobile', 'company', 'userObj'].map((k) => [k, t.platform.storage.get(k)]),
  )

describe('sign-in screen: checks, in their order', () => {
  it('with both fields empty the first toast is "请输入手机号", and nothing is sent', async () => {
    const { t, screen } = await signInScreen()
    await screen.login()
    expect(t.platform.ui.toastTitles()).toEqual(['请输入手机号'])
    expect(t.platform.ui.lastToast()!.icon).toBe('none')
    expect(t.platform.http.requests).toHaveLength(0)
  })

  // Each round mends the fault just reported and leaves a later one in place, so the toast proves
  // the order: no password and no tick, then ten digits and no tick, then only the tick missing.
  it('goes mobile, password, number rule, agreement', async () => {
    const { t, screen } = await signInScreen()
    fill(screen, '13800000001', '', false)
    await screen.login()
    fill(screen, '1380000000', 'x', false)
    await screen.login()
    fill(screen, '13800000001', 'x', false)
    await screen.login()
    expect(t.platform.ui.toastTitles()).toEqual(['请输入密码', '请输入正确的手机号', '您需要同意相关政策条款方可使用本软件'])
    expect(t.platform.http.requests).toHaveLength(0)
  })

  it('takes "1" and ten digits; twelve digits or another first digit are refused', async () => {
    const { t, screen } = await signInScreen()
    // In turn: twelve digits, a wrong first digit, a letter at the end, a leading space. The space
    // counts as an error because this screen does not trim the number, whereas the code button
    // strips spaces before its check.
    for (const mobile of ['138000000011', '23800000001', '1380000000a', ' 13800000001']) {
      fill(screen, mobile)
      await screen.login()
    }
    expect(t.platform.ui.toastTitles()).toEqual(Array(4).fill('请输入正确的手机号'))
    t.platform.http.once('login', { status: 400, msg: '手机号或密码错误' })
    // Passes here, although the code screens' rule would refuse the prefix 100: sign-in asks only
    // for a 1 and ten more digits.
    fill(screen, '10000000000')
    await screen.login()
    expect(t.platform.http.to('login')).toHaveLength(1)
  })

  // a field that cut the 12th digit would send a wrong number instead of this toast
  it.each(['login.vue', 'register1.vue', 'forgetPwd.vue'])('the mobile field of %s takes every digit typed', (view) => {
    // Reads the view's source, because the other cases write to the state directly and would not
    // notice a limit set on the input.
    const source = readFileSync(new URL(view, import.meta.url), 'utf8')
    // Finds the input by its binding to screen.state.mobile. The pattern stops at the first
    // closing angle bracket, so none may stand inside an attribute before the tag ends.
    const field = /<input[^>]*v-model="screen\.state\.mobile"[^>]*>/.exec(source)?.[0]
    // Fails when the binding was renamed or the field is gone, so the maxlength check cannot pass
    // for lack of a field.
    expect(field).toBeDefined()
    expect(field).not.toMatch(/maxlength/)
  })

  it('without the tick nothing is sent, even with valid fields', async () => {
    const { t, screen } = await signInScreen()
    fill(screen, '13800000001', '123456', false)
    await screen.login()
    expect(t.platform.http.requests).toHaveLength(0)
  })
})

describe('sign-in screen: the call and its completion', () => {
  it('is busy while the answer is awaited: disabled, spinner, " 登录中...", and a second tap sends nothing', async () => {
    const { t, screen } = await signInScreen()
    // Keeps the answer back, which leaves the screen in its busy state until release().
    const held = t.platform.http.hold('login')
    fill(screen)
    const pending = screen.login()
    await flush()
    expect(screen.state).toMatchObject({ disabled: true, loadingIcon: true, buttonText: ' 登录中...' })
    // Returns at once on the disabled flag, before any check, so the request count below stays at
    // 1.
    void screen.login()
    await flush()
    expect(t.platform.http.to('login')).toHaveLength(1)
    expect(t.platform.http.last('login')!.data).toEqual({ mobile: '13800000001', password: '123456' })
    expect(t.platform.http.last('login')!.method).toBe('POST')
    held.release({ status: 400, msg: '手机号或密码错误' })
    await pending
    // Completion empties the password but leaves the number, so a retry needs only the password
    // typed again.
    expect(screen.state).toMatchObject({ disabled: false, loadingIcon: false, buttonText: '登录', password: '', mobile: '13800000001' })
  })

  it('a refusal shows the service message with the error icon for 1000 ms, stores only userObj, and empties the password', async () => {
    const { t, screen } = await signInScreen()
    t.platform.http.once('login', { status: 400, msg: '手机号或密码错误', data: null })
    fill(screen)
    await screen.login()
    expect(t.platform.ui.lastToast()).toEqual({ title: '手机号或密码错误', icon: 'error', duration: 1000 })
    expect(screen.state.password).toBe('')
    expect(screen.state.mobile).toBe('13800000001')
    // The answer's data is stored before the status is looked at, so even a refusal writes this
    // key: null becomes an empty string, which userObj() reads back as an empty object.
    expect(t.platform.storage.keys()).toEqual(['userObj'])
    expect(t.app.session.userObj()).toEqual({})
    expect(t.paths()).toEqual(['/pages/login/login'])
  })

  it('no reply (transport failure, HTTP 500): nothing shown, button ready, password emptied', async () => {
    const { t, screen } = await signInScreen()
    // The first round meets the transport failure and the second the HTTP 500. Both count as no
    // reply, so the answer handling is skipped and, unlike after a refusal, not even userObj is
    // written.
    t.platform.http.once('login', { transportError: 'request:fail timeout' }).once('login', { http: 500 })
    for (let i = 0; i < 2; i++) {
      fill(screen)
      await screen.login()
      expect(screen.state).toMatchObject({ disabled: false, loadingIcon: false, buttonText: '登录', password: '' })
    }
    expect(t.platform.ui.toasts).toEqual([])
    expect(t.platform.storage.keys()).toEqual([])
  })
})

describe('sign-in screen: the five statuses', () => {
  it('300: stores the payload mobile and userObj, pushes the merchant choice with the typed number', async () => {
    const { t, screen } = await signInScreen()
    // The payload number ends in 9 and the typed one in 2, to tell them apart: the typed number
    // travels in the query, the payload's goes into storage.
    t.platform.http.once('login', { status: 300, msg: '请选择商户', data: { mobile: '13800000009' } })
    // the merchant choice loads its list; the answer is not this test's concern
    t.platform.http.noReply('login/merchantList')
    fill(screen, '13800000002')
    await screen.login()
    await t.app.nav.settled()
    expect(t.paths()).toEqual(['/pages/login/login', '/pages/login/chooseBusiness'])
    expect(t.app.nav.top!.query).toEqual({ mobile: '13800000002' })
    expect(t.app.nav.top!.frame.animation).toEqual({ type: 'fade-in', duration: 200 })
    expect(t.platform.storage.get('mobile')).toBe('13800000009')
    expect(t.platform.storage.get('userObj')).toEqual({ mobile: '13800000009' })
    // No sign-in record yet: the merchant still has to be chosen, and the flags stay unset for the
    // same reason.
    expect(t.platform.storage.get('userId')).toBe('')
    expect(t.app.flags.isIndexRefresh).toBe(false)
    expect(screen.state.password).toBe('')
  })

  it('302: stores mobile and the sign-in record from the payload, pushes the role choice, sets no flags', async () => {
    const { t, screen } = await signInScreen()
    t.platform.http.once('login', { status: 302, msg: '登录成功', data: PAYLOAD })
    fill(screen)
    await screen.login()
    await t.app.nav.settled()
    expect(t.paths()).toEqual(['/pages/login/login', '/pages/login/chooseRole'])
    expect(t.app.nav.top!.frame.animation).toEqual({ type: 'fade-in', duration: 200 })
    expect(keys(t)).toEqual({
      userId: 21,
      createId: 21,
      merchantId: 105,
      categoryId: 7,
      mobile: '13800000001',
      company: '鲜丰超市',
      userObj: PAYLOAD,
    })
    // The flags are left to the role choice, which sets them when the management card is tapped.
    expect(t.app.flags).toMatchObject({ isIndexRefresh: false, isGoodsRefresh: false, isCustumerRefresh: false, isOrderRefresh: false })
  })

  it('302 without a payload id stores only mobile and userObj', async () => {
    const { t, screen } = await signInScreen()
    // Without an id the record is skipped. The mobile key is written by the 302 branch itself and
    // userObj before the branches, so these two remain.
    t.platform.http.once('login', { status: 302, msg: '', data: { mobile: '13800000003' } })
    fill(screen)
    await screen.login()
    expect(t.platform.storage.keys().sort()).toEqual(['mobile', 'userObj'])
  })

  it('303: all four flags, the record without company, then the launch screen', async () => {
    const { t, screen } = await signInScreen()
    t.platform.http.once('login', { status: 303, msg: '登录成功', data: PAYLOAD })
    fill(screen)
    await screen.login()
    await t.app.nav.settled()
    expect(t.app.flags).toMatchObject({ isIndexRefresh: true, isGoodsRefresh: true, isCustumerRefresh: true, isOrderRefresh: true })
    expect(keys(t)).toEqual({
      userId: 21,
      createId: 21,
      merchantId: 105,
      categoryId: 7,
      mobile: '13800000001',
      company: '',
      userObj: PAYLOAD,
    })
    // The empty string read above could also be a stored one; the key list proves that 303 writes
    // no company at all.
    expect(t.platform.storage.keys()).not.toContain('company')
    expect(t.paths()).toEqual(['/pages/login/login', '/pages/login/index'])
    expect(t.app.nav.top!.frame.animation).toEqual({ type: 'fade-in', duration: 200 })
  })

  it('304: as 303 and the company too; the launch screen then opens the home tab with its tab bar', async () => {
    const { t, screen } = await signInScreen()
    t.platform.http.once('login', { status: 304, msg: '登录成功', data: PAYLOAD })
    // the home tab loads itself; its answers are not this test's concern
    t.platform.http.noReply(...HOME_LOADS)
    fill(screen)
    await screen.login()
    expect(t.platform.storage.get('company')).toBe('鲜丰超市')
    // Can be read before the navigation settles, because the flags are set before it is started.
    expect(t.app.flags.isOrderRefresh).toBe(true)
    // The launch screen must be in place first, since its 1000 ms start when it shows.
    await t.app.nav.settled()
    await advance(t, 1000)
    expect(t.paths()).toEqual(['/pages/index/index'])
    // The sign-in screen had hidden the bar, so it has to be back once the home tab is open.
    expect(t.app.nav.view.tabBarHidden).toBe(false)
    expect(t.errors).toEqual([])
  })
})

describe('sign-in screen: window and ways out', () => {
  it('records the window height at load and hides the tab bar at every show', async () => {
    const { t, screen } = await signInScreen()
    expect(screen.state.windowHeight).toBe(667)
    expect(t.app.nav.view.tabBarHidden).toBe(true)
    // Shown by hand, so that a hidden bar after coming back can only be the work of a new onShow.
    t.app.nav.showTabBar()
    await screen.navigateTo('/pages/login/register1')
    await t.app.nav.back()
    expect(t.app.nav.view.tabBarHidden).toBe(true)
  })

  it('the back key does nothing', async () => {
    const t = createTestApp()
    // Starts from the launch screen so that there is a page beneath to fall back to; opened alone,
    // sign-in could not show that the key leaves the stack as it was.
    await t.open('/pages/login/index')
    await advance(t, 2000)
    expect(t.paths()).toEqual(['/pages/login/index', '/pages/login/login'])
    await t.app.nav.backKey()
    expect(t.paths()).toEqual(['/pages/login/index', '/pages/login/login'])
    // The key must not close the app either.
    expect(t.platform.device.exits).toBe(0)
  })

  it('the tick toggles, and the links push their routes', async () => {
    const { t, screen } = await signInScreen()
    screen.checkboxChange()
    expect(screen.state.checked).toBe(true)
    screen.checkboxChange()
    expect(screen.state.checked).toBe(false)
    const pushed: string[] = []
    // The const assertion keeps the names as literals, so that screen[go] type-checks as a method
    // of the screen.
    for (const go of ['toPrivacy', 'toUserAgreement', 'toRegister', 'toForgetPwd', 'toVisitor'] as const) {
      screen[go]()
      await t.app.nav.settled()
      pushed.push(t.paths()[1])
      // Back to sign-in before the next link, so the next pushed route is again at index 1.
      await t.app.nav.back()
    }
    expect(pushed).toEqual([
      '/pages/tabbar/me/privacy',
      '/pages/tabbar/me/userAgreement',
      '/pages/login/register1',
      '/pages/login/forgetPwd',
      '/pages/login/visitorLogin',
    ])
    expect(t.errors).toEqual([])
  })
})
