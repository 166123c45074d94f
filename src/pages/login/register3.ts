// The last registration screen: congratulations, the first steps, and the sign-in with the
// number and password just registered.
import { API } from '../../../contract'
import { Screen } from '../../core/screen'
import type { Query } from '../../platform/types'
import { SIGNING_IN_TEXT, signInAnswered } from './parts/account'

/**
 * The resting label of the button, restored after each attempt, even one that leads away from this
 * screen.
 */
export const ENTER_TEXT = '进入产品，马上设置'

export interface Register3State {
  merchantName: string
  contacts: string
  mobile: string
  password: string
  loadingIcon: boolean
  buttonText: string
  /**
   * Empty when no phone is configured, in which case callService does nothing.
   */
  servicePhone: string
}

export default class Register3 extends Screen<Register3State> {
  state = this.initState<Register3State>({
    merchantName: '',
    contacts: '',
    mobile: '',
    password: '',
    loadingIcon: false,
    buttonText: ENTER_TEXT,
    servicePhone: this.settings.servicePhone,
  })

  /**
   * Missing keys become empty strings; the password is kept only for login() to send.
   */
  onLoad(query: Query): void {
    this.state.merchantName = query.merchantName ?? ''
    this.state.contacts = query.contacts ?? ''
    this.state.mobile = query.mobile ?? ''
    this.state.password = query.password ?? ''
  }

  async login(): Promise<void> {
    const s = this.state
    // The flag drives the busy display and also serves as the lock: a tap during a running sign-in
    // ends here.
    if (s.loadingIcon) return
    s.loadingIcon = true
    s.buttonText = SIGNING_IN_TEXT
    const reply = await this.api.send(API.login.login, { mobile: s.mobile, password: s.password })
    // The shared handler receives the screen itself and acts on the status of the reply. Without a
    // reply it is skipped, and the button just becomes ready again.
    if (reply) signInAnswered(this, reply, s.mobile, { duration: 1000 })
    s.loadingIcon = false
    s.buttonText = ENTER_TEXT
  }

  callService(): void {
    if (this.state.servicePhone) this.platform.device.makePhoneCall(this.state.servicePhone)
  }
}
