// What the account screens share: the two mobile-number rules, the code button with its
// 60-second countdown, and the handling of a sign-in answer (sign-in screen and the last
// registration screen).
import { API, type DataOf } from '../../../../contract'
import type { Envelope } from '../../../common/request'
import type { Screen } from '../../../core/screen'
import type { ToastOptions } from '../../../platform/types'

export const LAUNCH = '/pages/login/index'
export const CHOOSE_BUSINESS = '/pages/login/chooseBusiness'
export const CHOOSE_ROLE = '/pages/login/chooseRole'
export const FADE_IN = 200

/** The busy texts of the account buttons (the sign-in one with its leading space). */
export const SIGNING_IN_TEXT = ' 登录中...'
export const WAIT_TEXT = '请稍后 . . .'

/** Sign-in answers that leave the person signed in (302 still has to pick a role). */
export const SIGNED_IN = [302, 303, 304]

/** The sign-in screen's rule: "1" and exactly ten digits more. */
export function isSignInMobile(mobile: string): boolean {
  return /^1\d{10}$/.test(mobile)
}

/** The code screens' rule: 11 digits of the carriers' prefixes (no 154, no 172 to 175, 179). */
export function isCodeMobile(mobile: string): boolean {
  return /^(13\d|15[0-35-9]|17[016-8]|18\d)\d{8}$/.test(mobile)
}

export const CODE_READY = '获取验证码'
export const COUNTDOWN_SECONDS = 60
export const codeWaitText = (n: number) => `重新发送(${n})`

export interface CodeState {
  mobile: string
  hasCode: boolean
  codeText: string
}

/** Keeps a second tap from sending while a code request is on its way. */
const sending = new WeakSet<object>()

/**
 * The code button: checks the number, asks the service for a code, and on success counts down
 * from 60; after the step that shows 0 the button is ready again at once. Refusal and no answer
 * make the button ready again without a word.
 */
export async function getCode(screen: Screen<CodeState>): Promise<void> {
  const s = screen.state
  if (s.hasCode || sending.has(screen)) return
  const digits = s.mobile.replace(/\s/g, '')
  if (!digits) return screen.toast('请输入手机号')
  if (!isCodeMobile(digits)) return screen.toast('手机号输入不正确')
  sending.add(screen)
  const reply = await screen.api.send(API.validateCode.sendHeldan, { phone: s.mobile })
  sending.delete(screen)
  if (reply?.status !== 200) {
    s.hasCode = false
    s.codeText = CODE_READY
    return
  }
  s.hasCode = true
  screen.toast('验证码已发送至你手机')
  // the first step shows at once; the other sixty follow one per second and are never cancelled
  s.codeText = codeWaitText(COUNTDOWN_SECONDS)
  for (let step = 1; step <= COUNTDOWN_SECONDS; step++) {
    const n = COUNTDOWN_SECONDS - step
    screen.setTimeout(() => {
      s.codeText = codeWaitText(n)
      if (n === 0) {
        s.hasCode = false
        s.codeText = CODE_READY
      }
    }, step * 1000)
  }
}

/**
 * Stores what a sign-in answer carries and goes where its status says: 300 to the merchant
 * choice (with the typed number), 302 to the role choice, 303 and 304 to the launch screen.
 * Returns false for any other status, after showing the service's message.
 */
export function signInAnswered(
  screen: Screen<object>,
  reply: Envelope<DataOf<typeof API.login.login> | null>,
  typedMobile: string,
  refused: Omit<ToastOptions, 'title'>,
): boolean {
  const { session, flags } = screen
  const payload = reply.data && typeof reply.data === 'object' ? reply.data : null
  // the whole payload, whatever the status, before anything else
  session.set('userObj', reply.data ?? '')
  switch (reply.status) {
    case 300:
      session.set('mobile', payload?.mobile ?? '')
      void screen.navigateTo(CHOOSE_BUSINESS, { query: { mobile: typedMobile }, fadeIn: FADE_IN })
      return true
    case 302:
      session.set('mobile', payload?.mobile ?? '')
      // with the record stored, "进入管理端" finds a user and opens the home tab
      if (payload && hasValue(payload.id)) session.storeSignIn(payload, { company: true })
      void screen.navigateTo(CHOOSE_ROLE, { fadeIn: FADE_IN })
      return true
    case 303:
    case 304:
      flags.setAll(true)
      session.storeSignIn(payload ?? {}, { company: reply.status === 304 })
      void screen.navigateTo(LAUNCH, { fadeIn: FADE_IN })
      return true
    default:
      screen.toast(reply.msg, refused)
      return false
  }
}

export function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}
