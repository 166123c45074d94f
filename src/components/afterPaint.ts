// Work that waits until the frame now being built has painted: a row's picture, whose loading
// and decoding (an SVG is parsed and drawn on the main thread) would otherwise hold back the
// frame that first shows the rows' text. Callers of one turn share one wait.
import type { Directive } from 'vue'

let waiting: (() => void)[] | null = null

export function afterPaint(run: () => void): void {
  if (waiting) {
    waiting.push(run)
    return
  }
  const batch = (waiting = [run])
  // a frame's animation callbacks run before its paint, a task queued from one after it
  requestAnimationFrame(() =>
    setTimeout(() => {
      if (waiting === batch) waiting = null
      for (const fn of batch) fn()
    }, 0),
  )
}

const shown = new WeakMap<HTMLImageElement, string>()

/**
 * `v-picture="url"` on an `<img>`: its source once the element has painted, then at once
 * whenever it changes (a recycled row showing another goods). Set on the element itself, so
 * the row does not render again for it.
 */
export const vPicture: Directive<HTMLImageElement, string> = {
  mounted(el, { value }) {
    shown.set(el, value)
    afterPaint(() => {
      if (el.isConnected) el.src = shown.get(el) ?? value
    })
  },
  updated(el, { value }) {
    if (shown.get(el) === value) return
    shown.set(el, value)
    // before its first paint the waiting source-setter picks the new value up
    if (el.hasAttribute('src')) el.src = value
  },
}
