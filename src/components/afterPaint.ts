// Work that waits until the frame now being built has painted: a row's picture, whose loading
// and decoding (an SVG is parsed and drawn on the main thread) would otherwise hold back the
// frame that first shows the rows' text. Callers of one turn share one wait.
import type { Directive } from 'vue'

/** Runs `run` once the frame now being built has painted. */
export type AfterPaint = (run: () => void) => void

function frameThenTask(): AfterPaint {
  let waiting: (() => void)[] | null = null
  return (run) => {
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
}

let shared: AfterPaint | null = null

export const afterPaint: AfterPaint = (run) => (shared ??= frameThenTask())(run)

/** What the queue needs of a picture element. */
export interface PictureElement {
  readonly isConnected: boolean
  /** True once the picture is there: one the page holds already is there as its source is set. */
  readonly complete: boolean
  src: string
}

/**
 * Pictures given their sources in turns, one turn after each painted frame. A picture the page
 * does not hold yet is fetched and then parsed in a task of its own (an SVG on the main thread,
 * some 15 ms on a slow phone); ten of them back to back keep the next frame out for as long as
 * they take, so a page appended under the thumb stood still until the last had loaded. One to
 * fetch a turn leaves a frame between any two. Pictures the page holds already are there at once
 * and count for nothing.
 */
export class PictureQueue<E extends PictureElement = PictureElement> {
  private readonly waiting = new Map<E, string>()
  private turnAsked = false

  constructor(
    private readonly later: AfterPaint,
    /** Pictures to be fetched started in one turn. */
    readonly perTurn = 1,
    /** Called as each picture gets its source. */
    private readonly started: (url: string) => void = () => {},
  ) {}

  /** The picture `url` for `el`, in its turn; a later call for the same element takes the new url. */
  add(el: E, url: string): void {
    this.waiting.set(el, url)
    this.ask()
  }

  /** Pictures still waiting for their turn. */
  get size(): number {
    return this.waiting.size
  }

  private ask(): void {
    if (this.turnAsked || !this.waiting.size) return
    this.turnAsked = true
    this.later(() => {
      this.turnAsked = false
      this.turn()
    })
  }

  private turn(): void {
    let fetching = 0
    for (const [el, url] of this.waiting) {
      if (fetching >= this.perTurn) break
      this.waiting.delete(el)
      // a row gone before its turn: nothing to fetch for it
      if (!el.isConnected) continue
      el.src = url
      this.started(url)
      if (!el.complete) fetching++
    }
    this.ask()
  }
}

/**
 * The pictures shown last, each held by an image of its own: a picture the page no longer
 * holds is dropped at the next collection, and a row showing it again (scrolled back to, or
 * another goods with the same picture) would fetch and parse it anew. The least recently shown
 * goes first; a few screenfuls of rows are held.
 */
export class RecentPictures<H = unknown> {
  private readonly held = new Map<string, H>()

  constructor(
    private readonly hold: (url: string) => H,
    readonly limit = 100,
  ) {}

  shown(url: string): void {
    const holder = this.held.get(url)
    this.held.delete(url)
    this.held.set(url, holder ?? this.hold(url))
    if (this.held.size > this.limit) this.held.delete(this.held.keys().next().value!)
  }

  has(url: string): boolean {
    return this.held.has(url)
  }

  get size(): number {
    return this.held.size
  }
}

function holdPicture(url: string): HTMLImageElement {
  const img = new Image()
  img.decoding = 'async'
  img.src = url
  return img
}

let recent: RecentPictures<HTMLImageElement> | null = null
let pictures: PictureQueue<HTMLImageElement> | null = null

function queue(): PictureQueue<HTMLImageElement> {
  recent ??= new RecentPictures(holdPicture)
  return (pictures ??= new PictureQueue<HTMLImageElement>(afterPaint, 1, (url) => recent!.shown(url)))
}
const shown = new WeakMap<HTMLImageElement, string>()

/**
 * `v-picture="url"` on an `<img>`: its source once the element has painted, in the pictures'
 * turns, then at once whenever it changes (a recycled row showing another goods). Set on the
 * element itself, so the row does not render again for it.
 */
export const vPicture: Directive<HTMLImageElement, string> = {
  mounted(el, { value }) {
    shown.set(el, value)
    queue().add(el, value)
  },
  updated(el, { value }) {
    if (shown.get(el) === value) return
    shown.set(el, value)
    // before its turn the queue holds it: the new value replaces the old there
    if (!el.hasAttribute('src')) return queue().add(el, value)
    el.src = value
    recent?.shown(value)
  },
}
