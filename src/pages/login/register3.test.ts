/*
 * Covers the last registration screen: the service phone and the sign-in with the number and
 * password handed over by query. The sign-in cases script the status of the reply, which decides
 * between the home tab, the merchant choice, the role choice and an error toast. They then check
 * where the stack ends up and that the button is ready again.
 */
import { describe, expect, it } from 'vitest'
import { advance, createTestApp, flush, HOME_LOADS, type TestApp } from '../../testing/harness'
import type Register3 from './register3'

/**
 * The keys match the field names of the screen's state, so the first case can spread this object
 * into its expectation.
 */
const QUERY = { merchantName: '绿源商贸', contacts: '张三', mobile: '13912345678', password: 'abc123' }
/**
 * The single id of 40 is expected in storage twice, as userId and as createId, next to the whole
 * record under userObj.
 */
const PAYLOAD = { id: 40, mobile: '13912345678', merchantId: 120, categoryId: 900, company: '绿源商贸', userName: '张三' }

/**
 * Settings go in when the app is created, because the screen copies the service phone while
 * building its initial state. An empty object stands for no configured phone.
 */
async function open(settings: Record<string, string> = { VITE_SERVICE_PHONE: '400-800-1234' }): Promise<{ t: TestApp; screen: Register3 }> {
  const t = createTestApp({ settings })
  const screen = await t.open<Register3>('/pages/login/register3', QUERY)
  return { t, screen }
}

describe('registration, third screen', () => {
  it('takes its four fields from the query and the service phone from the settings; a tap dials it', async () => {
    const { t, screen } = await open()
    expect(screen.state).toMatchObject({ ...QUERY, loadingIcon: false, buttonText: '进入产品，马上设置', servicePhone: '400-800-1234' })
    screen.callService()
    expect(t.platform.device.calls).toEqual(['400-800-1234'])
  })

  it('without a configured phone there is nothing to dial', async () => {
    const { t, screen } = await open({})
    expect(screen.state.servicePhone).toBe('')
    screen.callService()
    expect(t.platform.device.calls).toEqual([])
  })

  it('signs in with the registered number and password: 304 stores the record with company and lands on the home tab', async () => {
    const { t, screen } = await open()
    const held = t.platform.http.hold('login')
    // the home tab loads itself; its answers are not this test's concern
    t.platform.http.noReply(...HOME_LOADS)
    // Left running so that the busy label and the second tap can be checked before the reply is
    // released.
    const pending = screen.login()
    await flush()
    expect(screen.state).toMatchObject({ loadingIcon: true, buttonText: ' 登录中...' })
    // The loading flag is already up, so this tap must return without a second request.
    void screen.login()
    await flush()
    expect(t.platform.http.to('login')).toHaveLength(1)
    expect(t.platform.http.last('login')!.data).toEqual({ mobile: '13912345678', password: 'abc123' })
    held.release({ status: 304, msg: '登录成功', data: PAYLOAD })
    await pending
    expect(screen.state).toMatchObject({ loadingIcon: false, buttonText: '进入产品，马上设置' })
    // Reads the stored keys in a fixed order, so each expected value below belongs to the key at
    // the same place.
    expect(['userId', 'createId', 'merchantId', 'categoryId', 'mobile', 'company'].map((k) => t.platform.storage.get(k))).toEqual([
      40,
      40,
      120,
      900,
      '13912345678',
      '绿源商贸',
    ])
    expect(t.platform.storage.get('userObj')).toEqual(PAYLOAD)
    expect(t.app.flags).toMatchObject({ isIndexRefresh: true, isGoodsRefresh: true, isCustumerRefresh: true, isOrderRefresh: true })
    await t.app.nav.settled()
    expect(t.paths()).toEqual(['/pages/login/register3', '/pages/login/index'])
    // The interim page remains until a second of test time has passed. After that the home page is
    // alone on the stack, with no registration screen to go back to.
    await advance(t, 1000)
    expect(t.paths()).toEqual(['/pages/index/index'])
  })

  it('300 and 302 go to the merchant and role choice, as on the sign-in screen', async () => {
    const { t, screen } = await open()
    // Status 300 comes with just the number, and that number is what the merchant choice must
    // receive in its query.
    t.platform.http.once('login', { status: 300, msg: '', data: { mobile: '13912345678' } })
    // the merchant choice loads its list; the answer is not this test's concern
    t.platform.http.noReply('login/merchantList')
    await screen.login()
    await t.app.nav.settled()
    expect(t.paths()[1]).toBe('/pages/login/chooseBusiness')
    expect(t.app.nav.top!.query).toEqual({ mobile: '13912345678' })
    // Returns to the registration screen so that the 302 sign-in starts from the same place and
    // its target is again at index 1.
    await t.app.nav.back()
    t.platform.http.once('login', { status: 302, msg: '', data: PAYLOAD })
    await screen.login()
    await t.app.nav.settled()
    expect(t.paths()[1]).toBe('/pages/login/chooseRole')
  })

  it('a refusal shows the message as a text-only toast for 1000 ms; the button is ready again', async () => {
    const { t, screen } = await open()
    t.platform.http.once('login', { status: 400, msg: '手机号或密码错误' })
    await screen.login()
    // The 1000 ms come from the option that login() passes along; the exact comparison would fail
    // if it were dropped.
    expect(t.platform.ui.lastToast()).toEqual({ title: '手机号或密码错误', icon: 'none', duration: 1000 })
    expect(screen.state).toMatchObject({ loadingIcon: false, buttonText: '进入产品，马上设置' })
    expect(t.paths()).toEqual(['/pages/login/register3'])
  })
})
