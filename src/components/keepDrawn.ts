// For an element that skips its content while off screen (`content-visibility: auto`): once it
// has been on view it stays rendered. Left to skip, an element near the screen is found out of
// view when its screen shows again after being away (a tab switched back to, a screen
// uncovered), blinks out for a frame and comes back in the next. One never scrolled to keeps
// skipping its content.
import type { Directive } from 'vue'

type StateChange = Event & { readonly skipped: boolean }

function keep(event: Event): void {
  if ((event as StateChange).skipped) return
  const el = event.currentTarget as HTMLElement
  el.style.contentVisibility = 'visible'
  el.removeEventListener('contentvisibilityautostatechange', keep)
}

export const vKeepDrawn: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('contentvisibilityautostatechange', keep)
  },
  beforeUnmount(el) {
    el.removeEventListener('contentvisibilityautostatechange', keep)
  },
}
