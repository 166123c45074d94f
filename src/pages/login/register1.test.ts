/*
 * Drives the first registration screen through a test app with scripted HTTP replies, recorded
 * toasts and a clock that moves only when a case advances it. Cases write the form straight into
 * screen.state, call the method behind a tap, then read back the state, the toasts and the request
 * log. A reply has to be queued or held before the call that consumes it. Pushes are checked after
 * the navigator has settled, because the screen starts them without waiting.
 */
import { describe, expect, it } from 'vitest'
import { advance, createTestApp, flush, type TestApp } from '../../testing/harness'
import { isCodeMobile } from './parts/account'
import type Register1 from './register1'

/**
 * A new app on each call keeps the request log, toasts and storage of one case out of the next,
 * which the exact counts below depend on.
 */
async function open(): Promise<{ t: TestApp; screen: Register1 }> {
  const t = createTestApp()
  const screen = await t.open<Register1>('/pages/login/register1')
  return { t, screen }
}

describe('registration, first screen: the code button', () => {
  it('an empty number (or only spaces) shows "请输入手机号" and sends nothing', async () => {
    const { t, screen } = await open()
    await screen.getCode()
    // Three spaces make a truthy string, so a plain emptiness test would let them through; this
    // covers the blank case apart from the initial empty value.
    screen.state.mobile = '   '
    await screen.getCode()
    expect(t.platform.ui.toastTitles()).toEqual(['请输入手机号', '请输入手机号'])
    expect(t.platform.http.requests).toHaveLength(0)
  })

  it('refuses 154 and 172 with "手机号输入不正确", accepts 177', async () => {
    const { t, screen } = await open()
    // The first two numbers have eleven digits and fail on their prefix alone. The last two start
    // with an accepted 139 but have ten and twelve digits, so they fail on length.
    for (const mobile of ['15412345678', '17212345678', '1391234567', '139123456789']) {
      screen.state.mobile = mobile
      await screen.getCode()
    }
    expect(t.platform.ui.toastTitles()).toEqual(Array(4).fill('手机号输入不正确'))
    expect(t.platform.http.requests).toHaveLength(0)
    // Queued just before the one call that should reach the network; the four refusals above run
    // with no reply prepared.
    t.platform.http.once('validateCode/send/heldan', { status: 200, msg: '' })
    screen.state.mobile = '17712345678'
    await screen.getCode()
    expect(t.platform.http.to('validateCode/send/heldan')).toHaveLength(1)
  })

  it('the prefix rule: 130-139, 150-159 without 154, 170, 171, 176-178, 180-189', () => {
    const accepted = []
    // Each prefix from 100 to 199 gets the same eight digits to reach eleven, so the list exposes
    // a prefix wrongly let in as well as one wrongly left out.
    for (let p = 100; p <= 199; p++) if (isCodeMobile(`${p}12345678`)) accepted.push(p)
    expect(accepted).toEqual([
      130, 131, 132, 133, 134, 135, 136, 137, 138, 139, 150, 151, 152, 153, 155, 156, 157, 158, 159, 170, 171, 176, 177, 178, 180, 181, 182,
      183, 184, 185, 186, 187, 188, 189,
    ])
  })

  it('checks the number without its spaces but sends it as typed', async () => {
    const { t, screen } = await open()
    t.platform.http.once('validateCode/send/heldan', { status: 200, msg: '' })
    // The check sees 13912345678, while the request must carry the thirteen characters with both
    // spaces.
    screen.state.mobile = '139 1234 5678'
    await screen.getCode()
    expect(t.platform.http.last('validateCode/send/heldan')!.data).toEqual({ phone: '139 1234 5678' })
  })

  it('counts down 60 to 1, is ready again after 60 s, and a second tap meanwhile sends nothing', async () => {
    const { t, screen } = await open()
    // A standing reply rather than a single one, because this case sends twice: on the first tap
    // and again after the countdown.
    t.platform.http.always('validateCode/send/heldan', { status: 200, msg: '验证码已发送' })
    screen.state.mobile = '13912345678'
    await screen.getCode()
    expect(t.platform.ui.lastToast()).toEqual({ title: '验证码已发送至你手机', icon: 'none' })
    expect(screen.state.hasCode).toBe(true)
    // The first label is read before the clock moves, so the list starts at 60. The 59 steps of
    // the loop then add 59 down to 1, which makes sixty labels.
    const seen = [screen.state.codeText]
    for (let s = 1; s < 60; s++) {
      await advance(t, 1000)
      seen.push(screen.state.codeText)
      expect(screen.state.hasCode).toBe(true)
    }
    // Index 0 gives 60 and index 59 gives 1, so a label with 0 would fail the comparison.
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => `重新发送(${60 - i})`))
    // The label stands at 1 here and hasCode is still true, so this tap must be dropped and the
    // request count stay at one.
    await screen.getCode()
    expect(t.platform.http.to('validateCode/send/heldan')).toHaveLength(1)
    await advance(t, 1000)
    expect(screen.state).toMatchObject({ hasCode: false, codeText: '获取验证码' })
    // The countdown has to stop its own timer; one left over would keep changing the label of a
    // button that is ready again.
    expect(t.platform.clock.pending()).toBe(0)
    await screen.getCode()
    expect(t.platform.http.to('validateCode/send/heldan')).toHaveLength(2)
  })

  it('a tap while the request is on its way sends nothing more', async () => {
    const { t, screen } = await open()
    // Holding the reply opens the gap between sending and answering, which is where the second tap
    // has to fall.
    const held = t.platform.http.hold('validateCode/send/heldan')
    screen.state.mobile = '13912345678'
    const first = screen.getCode()
    // Not awaited: a call that waited for the held reply would block the case before release is
    // reached.
    void screen.getCode()
    // Lets the queued async work run, so that a second request would already be in the log when it
    // is counted.
    await flush()
    expect(t.platform.http.to('validateCode/send/heldan')).toHaveLength(1)
    held.release({ status: 200, msg: '' })
    await first
    expect(screen.state.codeText).toBe('重新发送(60)')
  })

  it('a refusal or no answer leaves the button ready, silently', async () => {
    const { t, screen } = await open()
    // The replies are used in order: the first tap meets the 429, the second the transport
    // failure.
    t.platform.http.once('validateCode/send/heldan', { status: 429, msg: '验证码发送过于频繁' })
    t.platform.http.once('validateCode/send/heldan', { transportError: 'request:fail' })
    screen.state.mobile = '13912345678'
    await screen.getCode()
    expect(screen.state).toMatchObject({ hasCode: false, codeText: '获取验证码' })
    await screen.getCode()
    expect(screen.state).toMatchObject({ hasCode: false, codeText: '获取验证码' })
    // The 429 carries a message, yet it must not be shown, unlike a refused verification in
    // register(), which does show its message.
    expect(t.platform.ui.toasts).toEqual([])
    expect(t.platform.clock.pending()).toBe(0)
  })
})

describe('registration, first screen: next', () => {
  // The defaults pass each check in register(), and extra is spread last, so a case can break just
  // the field it is about.
  const fill = (screen: Register1, extra: Partial<Register1['state']> = {}) =>
    Object.assign(screen.state, { mobile: '13912345678', code: '123456', pwd: 'abc123', surePwd: 'abc123', checked: true, ...extra })

  it('does nothing while a field is empty (the button is greyed)', async () => {
    const { t, screen } = await open()
    // The form is refilled on each round, so exactly one field is empty at a time. The tick is not
    // in the list because a missing tick does not grey the button; it is answered with a toast
    // instead.
    for (const empty of ['mobile', 'code', 'pwd', 'surePwd'] as const) {
      fill(screen, { [empty]: '' })
      expect(screen.ready).toBe(false)
      await screen.register()
      expect(screen.state.buttonText).toBe('下一步')
    }
    expect(t.platform.http.requests).toHaveLength(0)
    expect(t.platform.ui.toasts).toEqual([])
    fill(screen)
    expect(screen.ready).toBe(true)
  })

  it('without the tick: "请稍后 . . ." for a moment, then the toast and "下一步" again', async () => {
    const { t, screen } = await open()
    const labels: string[] = []
    // Bound because the original is called below as a bare function and would otherwise lose its
    // receiver.
    const toast = t.platform.ui.toast.bind(t.platform.ui)
    // By the time register() resolves the label is back to its resting text, so the waiting text
    // is captured at the moment the toast is shown.
    t.platform.ui.toast = (o) => (labels.push(screen.state.buttonText), toast(o))
    fill(screen, { checked: false })
    await screen.register()
    expect(t.platform.ui.toastTitles()).toEqual(['请先同意《隐私政策》和《用户协议》'])
    expect(labels).toEqual(['请稍后 . . .'])
    expect(screen.state.buttonText).toBe('下一步')
    expect(t.platform.http.requests).toHaveLength(0)
  })

  it('different passwords: "密码与确认密码不一致" and nothing sent', async () => {
    const { t, screen } = await open()
    // The passwords differ in the last character only, and the tick is set by fill, so the run
    // gets past the tick check and reaches the comparison.
    fill(screen, { surePwd: 'abc124' })
    await screen.register()
    expect(t.platform.ui.toastTitles()).toEqual(['密码与确认密码不一致'])
    expect(screen.state.buttonText).toBe('下一步')
    expect(t.platform.http.requests).toHaveLength(0)
  })

  it('a verified code pushes the second screen with mobile and password in the query', async () => {
    const { t, screen } = await open()
    const held = t.platform.http.hold('validateCode/verification')
    // The ampersand, equals sign and space would split or alter a query string joined without
    // encoding; the query check further down proves that the password arrives whole.
    fill(screen, { pwd: 'a&b=c 1', surePwd: 'a&b=c 1' })
    const pending = screen.register()
    await flush()
    expect(screen.state.buttonText).toBe('请稍后 . . .')
    expect(t.platform.http.last('validateCode/verification')!.data).toEqual({ phone: '13912345678', verificationCode: '123456' })
    // the second screen loads its industries; the answer is not this test's concern
    t.platform.http.noReply('merchantRegister/industryData')
    // Released only once the industry route is prepared, because this reply triggers the push and
    // the second screen asks for its list as it loads.
    held.release({ status: 200, msg: '验证成功' })
    await pending
    // register() does not wait for the push, so its own promise can resolve before the new screen
    // is on the stack.
    await t.app.nav.settled()
    expect(t.paths()).toEqual(['/pages/login/register1', '/pages/login/register2'])
    expect(t.app.nav.top!.query).toEqual({ mobile: '13912345678', pwd: 'a&b=c 1' })
    expect(screen.state.buttonText).toBe('下一步')
    // Number and password travel in the query alone; an entry in storage would mean that one of
    // them had been written down.
    expect(t.platform.storage.keys()).toEqual([])
  })

  it('a wrong code shows the service message and stays', async () => {
    const { t, screen } = await open()
    t.platform.http.once('validateCode/verification', { status: 400, msg: '验证码错误' })
    fill(screen)
    await screen.register()
    expect(t.platform.ui.lastToast()).toEqual({ title: '验证码错误', icon: 'none' })
    expect(t.paths()).toEqual(['/pages/login/register1'])
    expect(screen.state.buttonText).toBe('下一步')
  })

  it('the clear icon empties the number; the tick toggles; the links push the information pages', async () => {
    const { t, screen } = await open()
    screen.state.mobile = '139'
    screen.clearMobile()
    expect(screen.state.mobile).toBe('')
    screen.checkboxChange()
    expect(screen.state.checked).toBe(true)
    screen.toPrivacy()
    await t.app.nav.settled()
    expect(t.paths()[1]).toBe('/pages/tabbar/me/privacy')
    // Going back leaves the registration screen alone on the stack, so the second link also lands
    // at index 1.
    await t.app.nav.back()
    screen.toUserAgreement()
    await t.app.nav.settled()
    expect(t.paths()[1]).toBe('/pages/tabbar/me/userAgreement')
  })
})
