// Password recovery, second step: the new password typed twice, then a fresh sign-in screen.
import { API } from '../../../contract'
import { Screen } from '../../core/screen'
import type { Query } from '../../platform/types'
import { FADE_IN, WAIT_TEXT } from './parts/account'

export const SUBMIT_TEXT = '提交'

export interface SetupPwdState {
  mobile: string
  newPwd: string
  pwd: string
  buttonText: string
}

export default class SetupPwd extends Screen<SetupPwdState> {
  state = this.initState<SetupPwdState>({ mobile: '', newPwd: '', pwd: '', buttonText: SUBMIT_TEXT })
  /**
   * Set before the request and cleared after the reply, so a tap in between returns at the guard
   * instead of sending again.
   */
  private submitting = false

  onLoad(query: Query): void {
    this.state.mobile = query.mobile ?? ''
  }

  get ready(): boolean {
    return !!(this.state.newPwd && this.state.pwd)
  }

  async next(): Promise<void> {
    const s = this.state
    if (!this.ready || this.submitting) return
    // Returns before the flag is set, so a corrected pair can be sent at once.
    if (s.newPwd !== s.pwd) return this.toast('两次密码不一致')
    this.submitting = true
    s.buttonText = WAIT_TEXT
    const reply = await this.api.send(API.account.resetPassword, { mobile: s.mobile, newPwd: s.newPwd })
    this.submitting = false
    // Status 200 alone leads to sign-in; another status toasts its msg, an empty reply toasts
    // nothing here, and either way the button text returns.
    if (reply?.status === 200) void this.navigateTo('/pages/login/login', { fadeIn: FADE_IN })
    else if (reply) this.toast(reply.msg)
    s.buttonText = SUBMIT_TEXT
  }
}
