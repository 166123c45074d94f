// The sign-in screen: mobile number and password, the agreement tick, and the ways out to
// registration, password recovery and the trial. The service's answer decides the road on.
import { API } from '../../../contract'
import { Screen } from '../../core/screen'
import { SIGNING_IN_TEXT, isSignInMobile, signInAnswered } from './parts/account'

export const SIGN_IN_TEXT = '登录'

export interface LoginState {
  mobile: string
  password: string
  checked: boolean
  buttonText: string
  loadingIcon: boolean
  disabled: boolean
  windowHeight: number
}

export default class Login extends Screen<LoginState> {
  state = this.initState<LoginState>({
    mobile: '',
    password: '',
    checked: false,
    buttonText: SIGN_IN_TEXT,
    loadingIcon: false,
    disabled: false,
    windowHeight: 0,
  })

  onLoad(): void {
    this.state.windowHeight = this.platform.device.systemInfo().windowHeight
  }

  onShow(): void {
    this.nav.hideTabBar()
  }

  /** The back key must not lead back to the launch screen. */
  onBackPress(): boolean {
    return true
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

  toRegister(): void {
    void this.navigateTo('/pages/login/register1')
  }

  toForgetPwd(): void {
    void this.navigateTo('/pages/login/forgetPwd')
  }

  toVisitor(): void {
    void this.navigateTo('/pages/login/visitorLogin')
  }

  async login(): Promise<void> {
    const s = this.state
    if (s.disabled) return
    if (!s.mobile) return this.toast('请输入手机号')
    if (!s.password) return this.toast('请输入密码')
    if (!isSignInMobile(s.mobile)) return this.toast('请输入正确的手机号')
    if (!s.checked) return this.toast('您需要同意相关政策条款方可使用本软件')
    s.loadingIcon = true
    s.disabled = true
    s.buttonText = SIGNING_IN_TEXT
    const mobile = s.mobile
    const reply = await this.api.send(API.login.login, { mobile, password: s.password })
    if (reply) signInAnswered(this, reply, mobile, { icon: 'error', duration: 1000 })
    // completion, whatever happened: the button is ready and the password is gone
    s.loadingIcon = false
    s.disabled = false
    s.buttonText = SIGN_IN_TEXT
    s.password = ''
  }
}
