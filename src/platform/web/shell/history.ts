// The browser's back button as the phone's back key. While the back key should stay in the
// app we keep one extra history entry; its pop is handed to the navigator, then restored.
import type { Navigator } from '../../../core/navigator'

export function bindBackButton(nav: Navigator): () => void {
  let guarded = false
  let ignoreNextPop = false

  const sync = () => {
    const wanted = nav.backStaysInApp()
    if (wanted && !guarded) {
      window.history.pushState({ hedanGuard: true }, '')
      guarded = true
    } else if (!wanted && guarded) {
      guarded = false
      ignoreNextPop = true
      window.history.back()
    }
  }

  window.addEventListener('popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false
      return
    }
    if (!guarded) return
    guarded = false
    void nav.backKey().then(() => {
      // a screen that swallows the key (sign-in) keeps its guard
      if (nav.backStaysInApp()) sync()
    })
  })

  return sync
}
