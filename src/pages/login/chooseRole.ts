// The role choice: the management side opens the app; the ordering side has no screens here.
import { Screen } from '../../core/screen'
import { FADE_IN, LAUNCH } from './parts/account'

export default class ChooseRole extends Screen {
  state = this.initState({})

  /** "进入管理端": the launch screen finds the stored user and opens the home tab. */
  enterManagement(): void {
    this.flags.setAll(true)
    void this.navigateTo(LAUNCH, { fadeIn: FADE_IN })
  }

  /** "进入订货端": the app offers no ordering-side screens, so a tap does nothing. */
  enterOrdering(): void {}
}
