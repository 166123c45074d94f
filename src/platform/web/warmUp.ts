// What screens after the first share and the first screen does not load: brought in at an idle
// moment once the first screen after the launch is up, so a later first visit finds it in place.
// The icon font's stylesheet (the search head's shortcuts, the filter chips, the empty states)
// is some 46 kB with the font inlined: inserting it restyles and relays out the whole document,
// which the first of those screens paid inside its tap.
import { atIdle } from '../../components/idle'

/** The longest the warm-up waits for an idle moment. */
export const WARM_UP_IDLE_LIMIT_MS = 2000

/**
 * The stylesheet goes in the way a screen's own would (a link the screens' loader finds there),
 * then its font.
 */
export async function loadShared(): Promise<unknown> {
  await import('vant/es/icon/style/index')
  // a font face loads at its first use, and then lays the document out again: it comes now too
  return document.fonts?.load('16px vant-icon')
}

/** Resolves at the browser's next idle moment. */
export function whenIdle(): Promise<void> {
  return new Promise<void>((resolve) => atIdle(resolve, WARM_UP_IDLE_LIMIT_MS))
}

let started: Promise<void> | null = null

/** Once per page: at the next idle moment. A failure ends the warm-up quietly. */
export function warmUp(load: () => Promise<unknown> = loadShared): Promise<void> {
  started ??= whenIdle()
    .then(load)
    .then(
      () => undefined,
      () => undefined,
    )
  return started
}
