// "关于禾单": the product page, under a blue bar.
import { THEME } from '../../../core/theme'
import { WebPageScreen } from './webPage'

export const ABOUT_BAR_COLOR = THEME.aboutBlue

export default class AboutHeldan extends WebPageScreen {
  protected address(): string {
    return this.settings.aboutUrl
  }
  onShow(): void {
    this.setNavigationBarColor(THEME.white, ABOUT_BAR_COLOR)
  }
}
