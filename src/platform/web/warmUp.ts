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

/**
 * The text sizes the screens' styles use, in pixels and in the layout unit (`--rpx`, set on the
 * app's root), each drawn in both weights. The first text of a size lays out only after the
 * browser has made that size of the font ready (on Linux a call to the browser's own process,
 * some 3 ms on a slow phone): a first visit paid it for every size the home tab had not shown.
 */
export const TEXT_SIZES: readonly string[] = [
  ...[12, 13, 14, 15, 16, 17, 18].map((px) => `${px}px`),
  ...[20, 22, 24, 26, 28, 30, 32, 34, 36, 40, 44].map((n) => `calc(var(--rpx) * ${n})`),
]
const TEXT_WEIGHTS = [400, 600]
/** Sizes made ready an idle moment at a time: each step a short task. */
const TEXT_SIZES_A_STEP = 3

/** Lays out a line of text of each size, out of sight, a few sizes each idle moment. */
export async function warmTextSizes(sizes: readonly string[] = TEXT_SIZES): Promise<void> {
  const root = document.getElementById('app') ?? document.body
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:absolute;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;contain:strict;pointer-events:none'
  root.append(box)
  try {
    for (let i = 0; i < sizes.length; i += TEXT_SIZES_A_STEP) {
      await whenIdle()
      for (const size of sizes.slice(i, i + TEXT_SIZES_A_STEP))
        for (const weight of TEXT_WEIGHTS) {
          const line = document.createElement('span')
          line.style.cssText = `font-size:${size};font-weight:${weight};white-space:nowrap`
          line.textContent = '商品0￥'
          box.append(line)
        }
      // laid out now, inside this idle moment, rather than in the next frame
      void box.scrollWidth
      box.replaceChildren()
    }
  } finally {
    box.remove()
  }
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
