// "关于禾单": the product page, under a blue bar.
import { WebPageScreen } from './webPage'

export const ABOUT_BAR_COLOR = '#476ff2'

export default class AboutHeldan extends WebPageScreen {
  protected address(): string {
    return this.settings.aboutUrl
  }
  onShow(): void {
    this.setNavigationBarColor('#ffffff', ABOUT_BAR_COLOR)
  }
}
