// Components and their screen's coming and going (a tab switched from and back to, a screen
// covered and uncovered). A module of the first screen's code: the screen host uses it, and the
// screens that use it would otherwise fetch it as a file of its own on their first show.
import type { Directive, InjectionKey, Ref } from 'vue'

/**
 * Whether the screen a component sits in is the one on view, for components that keep less of
 * themselves while their screen is away. The screen host provides it; a component outside any
 * screen (a test's mount) finds none.
 */
export const screenOnView: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screenOnView')

type StateChange = Event & { readonly skipped: boolean }

function keep(event: Event): void {
  if ((event as StateChange).skipped) return
  const el = event.currentTarget as HTMLElement
  el.style.contentVisibility = 'visible'
  el.removeEventListener('contentvisibilityautostatechange', keep)
}

/**
 * For an element that skips its content while off screen (`content-visibility: auto`): once it
 * has been on view it stays rendered. Left to skip, an element near the screen is found out of
 * view when its screen shows again, blinks out for a frame and comes back in the next. One never
 * scrolled to keeps skipping its content.
 */
export const vKeepDrawn: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('contentvisibilityautostatechange', keep)
  },
  beforeUnmount(el) {
    el.removeEventListener('contentvisibilityautostatechange', keep)
  },
}
