// A form screen's typed input is not dropped without a word: leaving it with changes asks
// "放弃本次编辑？" first, whether by the back key or the top bar's back control.
import type { Screen } from './screen'

export class DiscardGuard {
  private baseline = ''
  private asking = false

  constructor(
    private readonly screen: Screen<object>,
    private readonly fields: () => unknown,
  ) {
    this.settle()
  }

  /** The fields as they are now count as untouched: after a load or a save. */
  settle(): void {
    this.baseline = JSON.stringify(this.fields())
  }

  touched(): boolean {
    return JSON.stringify(this.fields()) !== this.baseline
  }

  /** For `onBackPress`: keeps the screen (and asks) while there is typed input. */
  backPress(): boolean {
    if (!this.touched()) return false
    void this.ask()
    return true
  }

  /** The screen's own back control. */
  leave(): Promise<void> {
    if (!this.touched()) return this.screen.navigateBack()
    return this.ask()
  }

  private async ask(): Promise<void> {
    // a second back press while the question shows asks nothing more
    if (this.asking) return
    this.asking = true
    try {
      const answer = await this.screen.ui.modal({ title: '提示', content: '放弃本次编辑？', showCancel: true })
      // answered after the screen closed some other way: nothing left to leave
      if (!answer.confirm || this.screen.app.nav.top?.screen !== this.screen) return
      this.settle()
      await this.screen.navigateBack()
    } finally {
      this.asking = false
    }
  }
}
