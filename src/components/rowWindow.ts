// The window of rows a long list keeps in the page: a virtualizer over the screen's own scroll
// area, with rows of any height measured as they render. Free of Vue: the view component feeds
// it the row count and the rendered elements and redraws when `changed` is called.
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer, type VirtualItem } from '@tanstack/vue-virtual'

export interface RowWindowOptions {
  /** A row's height in pixels before it is measured. */
  estimate: number
  /** Rows rendered beyond each edge of the screen, to begin with. */
  overscan: number
  /** The row's key, stable while the row stays in the list. */
  keyOf(index: number): string | number
  /** The window moved or its rows were measured anew: the view draws again. */
  changed(): void
}

/** Where a rendered row sits in the list's box: below the list's own top padding, at its offset. */
export function rowTop(start: number, margin: number, insetTop: number): number {
  return insetTop + start - margin
}

/**
 * A row's share of the list's height: its border box and its vertical margins (rows keep their
 * own margins); null while the row is not laid out (its screen is hidden under another), when
 * the size it had stays.
 */
export function rowSize(box: number, marginTop: number, marginBottom: number, laidOut: boolean): number | null {
  if (!laidOut) return null
  return Math.round(box + marginTop + marginBottom)
}

/** The nearest ancestor that scrolls vertically: the screen's own scroll area. */
export function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return p
  }
  return null
}

export class RowWindow {
  private readonly v: Virtualizer<HTMLElement, HTMLElement>
  private scroller: HTMLElement | null = null
  private list: HTMLElement | null = null
  private count = 0
  private margin = 0
  /** The list's own padding: the rows sit inside it. */
  private inset = { top: 0, left: 0, right: 0 }
  private unmount: (() => void) | null = null
  private layout: ResizeObserver | null = null
  /** The row each rendered element was measured for. */
  private readonly seen = new WeakMap<Element, string | number>()
  /** What was drawn last: the count, the rows, the first and last row's key and edge, the height. */
  private readonly drawn: {
    count: number
    rows: number
    firstKey?: unknown
    firstStart?: number
    lastKey?: unknown
    lastEnd?: number
    total: number
  } = { count: -1, rows: -1, total: -1 }

  private rowsBeyond: number

  constructor(private readonly opts: RowWindowOptions) {
    this.rowsBeyond = opts.overscan
    this.v = new Virtualizer<HTMLElement, HTMLElement>(this.options())
  }

  /** Sizes of the rows measured the first time. */
  private readonly measured = { sum: 0, rows: 0 }

  private guess(): number {
    return this.measured.rows ? Math.round(this.measured.sum / this.measured.rows) : this.opts.estimate
  }

  private options() {
    const { keyOf } = this.opts
    return {
      count: this.count,
      getScrollElement: () => this.scroller,
      // rows not measured yet are taken to be as tall as those measured so far: a page of rows
      // alike lands in place at once, without a second layout once measured
      estimateSize: () => this.guess(),
      overscan: this.rowsBeyond,
      scrollMargin: this.margin,
      getItemKey: (index: number) => keyOf(index),
      scrollToFn: elementScroll,
      observeElementOffset,
      // a hidden screen's scroll area measures 0: the window stays as it was until it shows again
      observeElementRect: (v: Virtualizer<HTMLElement, HTMLElement>, cb: (rect: { width: number; height: number }) => void) =>
        observeElementRect(v, (rect) => {
          if (rect.height > 0) cb(rect)
        }),
      measureElement: (el: HTMLElement, entry: ResizeObserverEntry | undefined, v: Virtualizer<HTMLElement, HTMLElement>) => {
        const kept = v.itemSizeCache.get(keyOf(v.indexFromElement(el)))
        // a row just rendered: its size comes with the resize observer, before the frame paints
        if (!entry) return kept ?? this.guess()
        const style = getComputedStyle(el)
        const box = entry.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height
        const size = rowSize(box, parseFloat(style.marginTop) || 0, parseFloat(style.marginBottom) || 0, el.getClientRects().length > 0)
        if (size !== null && kept === undefined) {
          this.measured.sum += size
          this.measured.rows++
        }
        return size ?? kept ?? this.guess()
      },
      onChange: () => this.maybeChanged(),
    }
  }

  private apply(): void {
    this.v.setOptions(this.options())
    this.v._willUpdate()
    this.maybeChanged()
  }

  /**
   * Draws again only when what is drawn differs: scrolling within the window changes nothing.
   * Called on every scroll event, it compares in place and makes nothing.
   */
  private maybeChanged(): void {
    const rows = this.v.getVirtualItems()
    const first = rows[0]
    const last = rows[rows.length - 1]
    const d = this.drawn
    const total = this.v.getTotalSize()
    if (
      d.count === this.count &&
      d.rows === rows.length &&
      d.firstKey === first?.key &&
      d.firstStart === first?.start &&
      d.lastKey === last?.key &&
      d.lastEnd === last?.end &&
      d.total === total
    )
      return
    d.count = this.count
    d.rows = rows.length
    d.firstKey = first?.key
    d.firstStart = first?.start
    d.lastKey = last?.key
    d.lastEnd = last?.end
    d.total = total
    this.opts.changed()
  }

  /** Starts following the scroll area around `list`, the element holding the rendered rows. */
  attach(list: HTMLElement): void {
    this.list = list
    this.scroller = scrollParent(list)
    const style = getComputedStyle(list)
    this.inset = {
      top: parseFloat(style.paddingTop) || 0,
      left: parseFloat(style.paddingLeft) || 0,
      right: parseFloat(style.paddingRight) || 0,
    }
    this.unmount = this.v._didMount()
    // whatever above the list changes its height moves the list within the scroll area
    this.layout = new ResizeObserver(() => this.placeList())
    if (list.parentElement) this.layout.observe(list.parentElement)
    this.placeList(false)
    this.apply()
  }

  detach(): void {
    this.layout?.disconnect()
    this.layout = null
    this.unmount?.()
    this.unmount = null
    this.scroller = null
    this.list = null
  }

  /** The list's top within the scroll area's content. */
  private placeList(redraw = true): void {
    const { list, scroller } = this
    if (!list || !scroller || !list.getClientRects().length) return
    const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    const margin = Math.round(top + this.inset.top)
    if (margin === this.margin) return
    this.margin = margin
    if (redraw) this.apply()
  }

  /** Rows rendered beyond each edge of the screen from now on. */
  setOverscan(overscan: number): void {
    if (overscan === this.rowsBeyond) return
    this.rowsBeyond = overscan
    this.apply()
  }

  get overscan(): number {
    return this.rowsBeyond
  }

  setCount(count: number): void {
    if (count === this.count) return
    this.count = count
    this.apply()
  }

  /** The rows to render, with their index and key. */
  rows(): VirtualItem[] {
    return this.v.getVirtualItems()
  }

  /** The height of all rows, measured and estimated; null until attached. */
  height(): number | null {
    return this.list ? this.v.getTotalSize() : null
  }

  /** How far below the list's top a rendered row starts. */
  offset(row: VirtualItem): number {
    return rowTop(row.start, this.margin, this.inset.top)
  }

  /**
   * The style that puts a row `y` pixels below the list's top. Rows stand where they are for as
   * long as they are rendered: a row coming or going moves no other, so the others are neither
   * laid out nor painted again.
   */
  readonly placeAt = (y: number): Record<string, string> => ({
    position: 'absolute',
    top: '0',
    left: `${this.inset.left}px`,
    right: `${this.inset.right}px`,
    transform: `translateY(${y}px)`,
  })

  /**
   * Rendered row elements (each carrying `data-index`); each is measured once it shows a row and
   * then observed. An element handed on to another row is measured anew for it.
   */
  measure(elements: Iterable<Element>): void {
    for (const el of elements) {
      const index = el.getAttribute('data-index')
      if (index === null) continue
      const key = this.opts.keyOf(Number(index))
      if (this.seen.get(el) === key) continue
      this.seen.set(el, key)
      this.v.measureElement(el as HTMLElement)
    }
    // rows that left the window are no longer observed
    this.v.measureElement(null)
  }
}
