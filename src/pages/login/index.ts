// The launch screen: with a stored user it opens the home tab, otherwise the sign-in screen.
// Every sign-in path ends by pushing it again, so it is also where a sign-in lands.
import { Screen } from '../../core/screen'

export const HOME_DELAY_MS = 1000
export const SIGN_IN_DELAY_MS = 2000

export default class Launch extends Screen<{ showLoading: boolean }> {
  state = this.initState({ showLoading: false })
  /** A dead session found at the start closes this screen before its delay runs out. */
  private closed = false
  private shows = 0

  onShow(): void {
    // at the start the document painted this screen before the app ran: its first wait
    // counts from the start of the process, as the start's fixed delays do
    const waited = this.shows++ === 0 ? this.frame.shownFor : 0
    const after = (ms: number) => Math.max(0, ms - waited)
    // what the next screen needs arrives while this one waits: its code, and the home
    // tab's own requests, so it is ready when the delay ends
    if (this.session.has('userId')) {
      this.state.showLoading = true
      this.flags.setAll(true)
      void this.prepare('../index/index')
      this.setTimeout(() => {
        if (!this.closed) void this.switchTab('../index/index')
      }, after(HOME_DELAY_MS))
    } else {
      void this.prepare('login')
      this.setTimeout(() => {
        if (!this.closed) void this.navigateTo('login', { fadeIn: 200 })
      }, after(SIGN_IN_DELAY_MS))
    }
  }

  onUnload(): void {
    this.closed = true
  }
}
