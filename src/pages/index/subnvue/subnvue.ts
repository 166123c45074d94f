// The home screen's overlay "ad": a picture with a close button over a transparent layer. It
// starts hidden; closing plays a 300 ms zoom-in before the layer goes.
import type { AppContext } from '../../../core/appContext'
import type { NavAnimation } from '../../../core/screen'

export const AD_CLOSE_ANIMATION: NavAnimation = { type: 'zoom-in', duration: 300 }

export interface AdOverlayState {
  visible: boolean
  /** The closing animation is playing. */
  closing: boolean
}

export default class AdOverlay {
  readonly state: AdOverlayState

  constructor(private readonly app: AppContext) {
    this.state = app.platform.reactive({ visible: false, closing: false })
  }

  get picture(): string {
    return this.app.settings.adPicture
  }

  show(): void {
    this.state.closing = false
    this.state.visible = true
  }

  close(): void {
    if (!this.state.visible || this.state.closing) return
    this.state.closing = true
    this.app.platform.clock.setTimeout(() => {
      this.state.visible = false
      this.state.closing = false
    }, AD_CLOSE_ANIMATION.duration)
  }
}
