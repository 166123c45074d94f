/*
 * Checks the new-password step of password recovery, which receives the number by query and asks
 * for the password twice. Cases fill the two fields in the state, call next() and look at the
 * toasts, the request and the screen stack. A successful reset must lead to a new sign-in screen,
 * while a refusal must leave the form as it was.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, type TestApp } from '../../testing/harness'
import type Login from './login'
import type SetupPwd from './setupPwd'

async function open(): Promise<{ t: TestApp; screen: SetupPwd }> {
  const t = createTestApp()
  const screen = await t.open<SetupPwd>('/pages/login/setupPwd', { mobile: '13812345678' })
  return { t, screen }
}

describe('password recovery, new-password screen', () => {
  it('takes the number from the query; nothing happens while a field is empty', async () => {
    const { t, screen } = await open()
    // Compares the whole state, so a field added to the screen has to be added here as well.
    expect(screen.state).toEqual({ mobile: '13812345678', newPwd: '', pwd: '', buttonText: '提交' })
    screen.state.newPwd = 'abc123'
    expect(screen.ready).toBe(false)
    await screen.next()
    expect(t.platform.http.requests).toHaveLength(0)
    expect(t.platform.ui.toasts).toEqual([])
  })

  it('two different passwords show "两次密码不一致" and send nothing', async () => {
    const { t, screen } = await open()
    // Both fields are filled, so the button counts as ready and the run gets as far as the
    // comparison.
    Object.assign(screen.state, { newPwd: 'abc123', pwd: 'abc124' })
    await screen.next()
    expect(t.platform.ui.toastTitles()).toEqual(['两次密码不一致'])
    expect(t.platform.http.requests).toHaveLength(0)
    expect(screen.state.buttonText).toBe('提交')
  })

  it('a reset pushes a fresh sign-in screen with empty fields, fading in', async () => {
    const { t, screen } = await open()
    Object.assign(screen.state, { newPwd: 'abc123', pwd: 'abc123' })
    // Held so that the waiting label can be seen before the answer restores the resting one.
    const held = t.platform.http.hold('reset/password')
    const pending = screen.next()
    await flush()
    expect(screen.state.buttonText).toBe('请稍后 . . .')
    // The password goes out once; the repetition serves only the comparison on the screen.
    expect(t.platform.http.last()!.data).toEqual({ mobile: '13812345678', newPwd: 'abc123' })
    held.release({ status: 200, msg: '密码重置成功' })
    await pending
    await t.app.nav.settled()
    expect(t.paths()).toEqual(['/pages/login/setupPwd', '/pages/login/login'])
    // The animation is a property of the pushed frame, so it is read from the navigator and not
    // from the screen's state.
    expect(t.app.nav.top!.frame.animation).toEqual({ type: 'fade-in', duration: 200 })
    // The recovered number is not carried over: the owner types both number and new password
    // again.
    expect(t.top<Login>().state).toMatchObject({ mobile: '', password: '', checked: false })
    expect(screen.state.buttonText).toBe('提交')
    expect(t.platform.storage.keys()).toEqual([])
  })

  it('a refused reset shows the message and keeps the fields', async () => {
    const { t, screen } = await open()
    // Three characters pass the screen, which leaves the length rule to the service; the two equal
    // entries make sure the request is really sent.
    Object.assign(screen.state, { newPwd: '123', pwd: '123' })
    t.platform.http.once('reset/password', { status: 400, msg: '密码长度需为6-32位' })
    await screen.next()
    expect(t.platform.ui.lastToast()).toEqual({ title: '密码长度需为6-32位', icon: 'none' })
    expect(screen.state).toMatchObject({ newPwd: '123', pwd: '123', buttonText: '提交' })
    expect(t.paths()).toEqual(['/pages/login/setupPwd'])
  })
})
