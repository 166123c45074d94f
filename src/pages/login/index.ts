// The launch screen: with a stored user it opens the home tab, otherwise the sign-in screen.
// Every sign-in path ends by pushing it again, so it is also where a sign-in lands.
import { Screen } from '../../core/screen'

export default class Launch extends Screen<{ showLoading: boolean }> {
  state = this.initState({ showLoading: false })

  onShow(): void {
    if (this.session.has('userId')) {
      this.state.showLoading = true
      this.flags.setAll(true)
      this.setTimeout(() => void this.switchTab('../index/index'), 1000)
    } else {
      this.setTimeout(() => void this.navigateTo('login', { fadeIn: 200 }), 2000)
    }
  }
}
