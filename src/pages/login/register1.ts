// The first registration screen: the owner's mobile number proved by a text-message code, and
// the password typed twice.
import { API } from '../../../contract'
import { Screen } from '../../core/screen'
import { CODE_READY, WAIT_TEXT, getCode } from './parts/account'

export const NEXT_TEXT = '下一步'

export interface Register1State {
  mobile: string
  code: string
  pwd: string
  surePwd: string
  checked: boolean
  codeText: string
  hasCode: boolean
  buttonText: string
}

export default class Register1 extends Screen<Register1State> {
  state = this.initState<Register1State>({
    mobile: '',
    code: '',
    pwd: '',
    surePwd: '',
    checked: false,
    codeText: CODE_READY,
    hasCode: false,
    buttonText: NEXT_TEXT,
  })
  private verifying = false

  /** The main button is greyed until the four fields are filled. */
  get ready(): boolean {
    const s = this.state
    return !!(s.mobile && s.code && s.pwd && s.surePwd)
  }

  clearMobile(): void {
    this.state.mobile = ''
  }

  checkboxChange(): void {
    this.state.checked = !this.state.checked
  }

  toPrivacy(): void {
    void this.navigateTo('/pages/tabbar/me/privacy')
  }

  toUserAgreement(): void {
    void this.navigateTo('/pages/tabbar/me/userAgreement')
  }

  getCode(): Promise<void> {
    return getCode(this)
  }

  async register(): Promise<void> {
    const s = this.state
    if (!this.ready || this.verifying) return
    s.buttonText = WAIT_TEXT
    if (!s.checked) {
      this.toast('请先同意《隐私政策》和《用户协议》')
      s.buttonText = NEXT_TEXT
      return
    }
    if (s.pwd !== s.surePwd) {
      this.toast('密码与确认密码不一致')
      s.buttonText = NEXT_TEXT
      return
    }
    this.verifying = true
    const { mobile, pwd } = s
    const reply = await this.api.send(API.validateCode.verification, { phone: mobile, verificationCode: s.code })
    this.verifying = false
    // the password travels in the query, which the navigator keeps in memory only
    if (reply?.status === 200) void this.navigateTo('/pages/login/register2', { query: { mobile, pwd } })
    else if (reply) this.toast(reply.msg)
    s.buttonText = NEXT_TEXT
  }
}
