/*
 * Drives the password screen through a fake service, from the filled inputs to the final toast and
 * the return. The flow under test has two requests in a fixed order: `checkPassword` with the old
 * password, then `merchant/loginEditPad` with the new one. Replies are queued before `check` is
 * called, and the tests then read the requests, toasts, loading indicator and path stack that the
 * fakes recorded.
 */
import { describe, expect, it } from 'vitest'
import { NO_REPLY } from '../../../platform/fake'
import { createTestApp, flush } from '../../../testing/harness'
import type ChangePassword from './changePassword'

async function open() {
  const t = createTestApp()
  t.app.session.set('userId', 7)
  t.app.session.set('createId', 7)
  // the me tab beneath loads the user at every show; the answer is not this screen's concern
  t.platform.http.always('merchant/loginMessage', NO_REPLY)
  // The me tab is put beneath first, so that going back after a success has a screen to land on.
  await t.app.nav.reLaunch('/pages/tabbar/me/index')
  await t.app.nav.push('/pages/tabbar/me/changePassword')
  const screen = t.top<ChangePassword>()
  return { t, screen }
}

function fill(screen: ChangePassword, oldPwd: string, newPwd: string, newPwdAgain: string) {
  screen.input('oldPwd', oldPwd)
  screen.input('newPwd', newPwd)
  screen.input('newPwdAgain', newPwdAgain)
}

describe('change password', () => {
  it('the button works only with all three inputs filled; clear empties one', async () => {
    const { t, screen } = await open()
    fill(screen, 'old123', 'new123', '')
    expect(screen.canSubmit).toBe(false)
    // Called with one input still empty: `check` returns at its `canSubmit` test, which the
    // request count of 0 at the end confirms.
    await screen.check()
    screen.input('newPwdAgain', 'new123')
    expect(screen.canSubmit).toBe(true)
    screen.clear('oldPwd')
    expect(screen.state.oldPwd).toBe('')
    expect(screen.canSubmit).toBe(false)
    expect(t.platform.http.requests.filter((r) => r.path === 'checkPassword')).toHaveLength(0)
  })

  it('a repetition that differs in one character is refused without any request', async () => {
    const { t, screen } = await open()
    fill(screen, 'old123', 'new123', 'new124')
    await screen.check()
    expect(t.platform.ui.toastTitles()).toEqual(['新密码与确认密码不一致'])
    expect(t.platform.http.to('checkPassword')).toHaveLength(0)
  })

  it('checks the current password under "验证中", then sends the new one; success toasts and goes back signed in', async () => {
    const { t, screen } = await open()
    t.platform.http.once('checkPassword', { status: 200, msg: '验证成功' })
    t.platform.http.once('merchant/loginEditPad', { status: 200, msg: '密码修改成功' })
    // All three inputs are equal on purpose: the screen compares the new password with its
    // repetition, not with the old one, and leaves any such rule to the service.
    fill(screen, 'old123', 'old123', 'old123')
    await screen.check()
    await flush()
    // The id was stored as the number 7 but goes out as the text '7', because the screen reads it
    // with `session.text`.
    expect(t.platform.http.last('checkPassword')!.data).toEqual({ id: '7', oldPwd: 'old123' })
    expect(t.platform.http.last('merchant/loginEditPad')!.data).toEqual({ id: '7', password: 'old123' })
    // One entry for two requests: the indicator belongs to the check, and the change that follows
    // runs without it.
    expect(t.platform.ui.loadings).toEqual([{ title: '验证中', mask: true }])
    expect(t.platform.ui.loading).toBeNull()
    expect(t.platform.ui.toasts).toEqual([{ title: '密码修改成功', icon: 'success', duration: 1000 }])
    expect(t.paths()).toEqual(['/pages/tabbar/me/index'])
    expect(t.app.session.text('userId')).toBe('7')
  })

  it('a wrong current password says why, sends nothing more and keeps the inputs', async () => {
    const { t, screen } = await open()
    t.platform.http.once('checkPassword', { status: 400, msg: '当前密码不正确' })
    fill(screen, 'bad', 'new123', 'new123')
    await screen.check()
    expect(t.platform.ui.toasts).toEqual([{ title: '当前密码不正确', icon: 'none', duration: 1000 }])
    expect(t.platform.http.to('merchant/loginEditPad')).toHaveLength(0)
    // `busy` must be false again here, otherwise the button would stay dead after the first wrong
    // password.
    expect(screen.state).toMatchObject({ oldPwd: 'bad', newPwd: 'new123', newPwdAgain: 'new123', busy: false })
  })

  it('a refused change says why and stays; a lost reply shows nothing and hides the indicator', async () => {
    const { t, screen } = await open()
    t.platform.http.once('checkPassword', { status: 200, msg: '' })
    t.platform.http.once('merchant/loginEditPad', { status: 400, msg: '密码长度为6-20位' })
    fill(screen, 'old123', 'x', 'x')
    await screen.check()
    expect(t.platform.ui.toastTitles()).toEqual(['密码长度为6-20位'])
    expect(t.paths()).toEqual(['/pages/tabbar/me/index', '/pages/tabbar/me/changePassword'])

    // The inputs are still filled after the refusal, so `check` can simply run again, this time
    // without an answer from the service.
    t.platform.http.once('checkPassword', { transportError: 'timeout' })
    await screen.check()
    // The one toast is the earlier refusal; the lost reply added none.
    expect(t.platform.ui.toasts).toHaveLength(1)
    expect(t.platform.ui.loading).toBeNull()
    expect(screen.state.busy).toBe(false)
  })

  it('a second tap while the check runs sends one check', async () => {
    const { t, screen } = await open()
    // Holding the reply keeps the first `check` waiting with `busy` set, so the second call falls
    // into that window and returns at once. Releasing a refusal ends the test without a change
    // request.
    const held = t.platform.http.hold('checkPassword')
    fill(screen, 'old123', 'new123', 'new123')
    const first = screen.check()
    await flush()
    await screen.check()
    held.release({ status: 400, msg: '当前密码不正确' })
    await first
    expect(t.platform.http.to('checkPassword')).toHaveLength(1)
  })
})
