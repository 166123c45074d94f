// Password recovery, first step: the mobile number proved by a text-message code.
import { API } from '../../../contract'
import { Screen } from '../../core/screen'
import { CODE_READY, WAIT_TEXT, getCode } from './parts/account'

export const NEXT_TEXT = '下一步'

export interface ForgetPwdState {
  mobile: string
  code: string
  hasCode: boolean
  codeText: string
  buttonText: string
}

export default class ForgetPwd extends Screen<ForgetPwdState> {
  state = this.initState<ForgetPwdState>({ mobile: '', code: '', hasCode: false, codeText: CODE_READY, buttonText: NEXT_TEXT })
  /**
   * True from just before the request until its answer, so a second tap on next meanwhile sends
   * nothing.
   */
  private verifying = false

  get ready(): boolean {
    return !!(this.state.mobile && this.state.code)
  }

  /**
   * The shared function works on this screen's mobile, hasCode and codeText, so those three names
   * must stay in the state.
   */
  getCode(): Promise<void> {
    return getCode(this)
  }

  async next(): Promise<void> {
    const s = this.state
    if (!this.ready || this.verifying) return
    this.verifying = true
    s.buttonText = WAIT_TEXT
    // Copied before the wait, so the number handed on is the one that was verified, even if the
    // field is edited meanwhile.
    const mobile = s.mobile
    const reply = await this.api.send(API.validateCode.verification, { phone: mobile, verificationCode: s.code })
    this.verifying = false
    // Without a reply neither branch runs: no toast, no navigation, only the button text is
    // restored.
    if (reply?.status === 200) void this.navigateTo('/pages/login/setupPwd', { query: { mobile } })
    else if (reply) this.toast(reply.msg)
    s.buttonText = NEXT_TEXT
  }
}
