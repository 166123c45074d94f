/*
 * Drives the first recovery step through the screen's own methods, writing the fields straight
 * into its state. The first cases follow the code button: the number check, the request, the
 * 60-second countdown on the test clock. The later ones follow the next button, from an unfilled
 * form to a verified or refused code. Answers are queued or held before the call that uses them,
 * and the request count shows which taps really sent something.
 */
import { describe, expect, it } from 'vitest'
import { advance, createTestApp, flush, type TestApp } from '../../testing/harness'
import type ForgetPwd from './forgetPwd'

async function open(): Promise<{ t: TestApp; screen: ForgetPwd }> {
  const t = createTestApp()
  const screen = await t.open<ForgetPwd>('/pages/login/forgetPwd')
  return { t, screen }
}

describe('password recovery, code screen', () => {
  it('an empty number shows "请输入手机号" and sends no code request; a bad one "手机号输入不正确"', async () => {
    const { t, screen } = await open()
    await screen.getCode()
    // Eleven digits, but the code screens' rule accepts no 154 prefix, so the number fails on its
    // fourth-digit range and not on its length.
    screen.state.mobile = '15412345678'
    await screen.getCode()
    expect(t.platform.ui.toastTitles()).toEqual(['请输入手机号', '手机号输入不正确'])
    expect(t.platform.http.requests).toHaveLength(0)
  })

  it('the same code button: the toast, 60 down to 1, ready after 60 s; refusal silent', async () => {
    const { t, screen } = await open()
    // Answers are used in order: the first tap gets the 200, and the tap after the countdown gets
    // the 429.
    t.platform.http
      .once('validateCode/send/heldan', { status: 200, msg: '' })
      .once('validateCode/send/heldan', { status: 429, msg: '过于频繁' })
    screen.state.mobile = '13812345678'
    await screen.getCode()
    expect(t.platform.http.last()!.data).toEqual({ phone: '13812345678' })
    expect(t.platform.ui.toastTitles()).toEqual(['验证码已发送至你手机'])
    expect(screen.state.codeText).toBe('重新发送(60)')
    // Step 59 has run and shows 60 - 59 = 1. hasCode is still true, so the next tap returns before
    // sending and the request count stays at 1.
    await advance(t, 59000)
    expect(screen.state).toMatchObject({ hasCode: true, codeText: '重新发送(1)' })
    await screen.getCode()
    expect(t.platform.http.requests).toHaveLength(1)
    // Step 60 writes the text for 0 and replaces it with the ready text in the same callback, so 0
    // is not what remains on the button.
    await advance(t, 1000)
    expect(screen.state).toMatchObject({ hasCode: false, codeText: '获取验证码' })
    await screen.getCode()
    expect(screen.state).toMatchObject({ hasCode: false, codeText: '获取验证码' })
    // The one toast is from the successful request; the 429 added none.
    expect(t.platform.ui.toasts).toHaveLength(1)
  })

  it('next: nothing while a field is empty', async () => {
    const { t, screen } = await open()
    // Each half of the pair is tried alone: a number without a code, then a code without a number.
    screen.state.mobile = '13812345678'
    expect(screen.ready).toBe(false)
    await screen.next()
    screen.state.mobile = ''
    screen.state.code = '123456'
    await screen.next()
    expect(t.platform.http.requests).toHaveLength(0)
    expect(screen.state.buttonText).toBe('下一步')
  })

  it('a verified code pushes the new-password screen with the number', async () => {
    const { t, screen } = await open()
    Object.assign(screen.state, { mobile: '13812345678', code: '654321' })
    const held = t.platform.http.hold('validateCode/verification')
    // Not awaited here: the answer is held, so the promise cannot finish until release() below,
    // and the busy text can be read in between.
    const pending = screen.next()
    await flush()
    expect(screen.state.buttonText).toBe('请稍后 . . .')
    expect(t.platform.http.last()!.data).toEqual({ phone: '13812345678', verificationCode: '654321' })
    held.release({ status: 200, msg: '验证成功' })
    await pending
    await t.app.nav.settled()
    expect(t.paths()).toEqual(['/pages/login/forgetPwd', '/pages/login/setupPwd'])
    expect(t.app.nav.top!.query).toEqual({ mobile: '13812345678' })
    // The button text comes back on success too, so the screen is usable when the person returns
    // to it from the new-password screen.
    expect(screen.state.buttonText).toBe('下一步')
  })

  it('a wrong code shows the message and keeps the fields', async () => {
    const { t, screen } = await open()
    Object.assign(screen.state, { mobile: '13812345678', code: '000000' })
    t.platform.http.once('validateCode/verification', { status: 400, msg: '验证码错误' })
    await screen.next()
    expect(t.platform.ui.lastToast()).toEqual({ title: '验证码错误', icon: 'none' })
    expect(screen.state).toMatchObject({ mobile: '13812345678', code: '000000', buttonText: '下一步' })
    expect(t.paths()).toEqual(['/pages/login/forgetPwd'])
  })
})
