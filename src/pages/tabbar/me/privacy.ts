// "隐私政策": the privacy policy page of the web host.
import { WebPageScreen } from './webPage'

export default class Privacy extends WebPageScreen {
  protected address(): string {
    return this.settings.privacyUrl
  }
}
