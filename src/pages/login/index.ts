// The launch screen: with a stored user it opens the home tab, otherwise the sign-in screen.
// Every sign-in path ends by pushing it again, so it is also where a sign-in lands.
import { Screen } from '../../core/screen'

export default class Launch extends Screen<{ showLoading: boolean }> {
  state = this.initState({ showLoading: false })
  /** A dead session found at the start closes this screen before its delay runs out. */
  private closed = false

  onShow(): void {
    if (this.session.has('userId')) {
      this.state.showLoading = true
      this.flags.setAll(true)
      this.setTimeout(() => {
        if (!this.closed) void this.switchTab('../index/index')
      }, 1000)
    } else {
      this.setTimeout(() => {
        if (!this.closed) void this.navigateTo('login', { fadeIn: 200 })
      }, 2000)
    }
  }

  onUnload(): void {
    this.closed = true
  }
}
