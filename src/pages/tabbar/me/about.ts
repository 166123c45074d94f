// "关于我们": a small menu of the three information pages.
import { Screen } from '../../../core/screen'

export default class About extends Screen {
  state = this.initState({})

  toPrivacy(): Promise<void> {
    return this.navigateTo('privacy')
  }
  toUserAgreement(): Promise<void> {
    return this.navigateTo('userAgreement')
  }
  toAboutHeldan(): Promise<void> {
    return this.navigateTo('aboutHeldan')
  }
}
