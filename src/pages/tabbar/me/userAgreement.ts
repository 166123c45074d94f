// "用户协议": the user agreement page of the web host.
import { WebPageScreen } from './webPage'

export default class UserAgreement extends WebPageScreen {
  protected address(): string {
    return this.settings.userAgreementUrl
  }
}
