// The dashboard's chart kit: column and pie charts drawn on a 2D canvas at the device's pixel
// ratio, no animation. The geometry comes from chartLayout.ts; this side draws it and answers
// the finger: a sideways drag scrolls the columns (an upright one stays the page's, the box
// allows pan-y), lifting the finger or tapping shows the tooltip of the column under it; a tap
// on a slice shows its share, a tap on a legend entry hides or shows its slice.
import type { ChartSize, ChartSpec, ColumnChartSpec, DrawChart, DrawnChart, PieChartSpec } from '../types'
import {
  clampScroll,
  columnAt,
  labelsInView,
  layoutColumns,
  layoutPie,
  legendAt,
  sliceAt,
  sliceTooltip,
  type ColumnLayout,
  type PieLayout,
} from './chartLayout'

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'
const GRID = '#EEEEEE'
const TEXT = '#666666'
const LEGEND_TEXT = '#333333'
const OFF = '#CCCCCC'
/** Movement in pixels after which a press is a drag, not a tap. */
const SLOP = 6

/**
 * Everything the chart remembers lives in this closure. `layout` turns the spec, hidden slices and
 * scroll into geometry, and `draw` paints whatever geometry is current, so a change to the spec or
 * the hidden set needs `layout` before the next paint. Scrolling or highlighting alone needs only
 * `redraw`.
 */
export const drawChart: DrawChart = (el: HTMLElement, first: ChartSpec, size: ChartSize): DrawnChart => {
  const canvas = document.createElement('canvas')
  // A ratio of 0 or none counts as 1. The bitmap is larger than the CSS box: 375 × 200 at ratio 3
  // gives 1125 × 600 pixels.
  const ratio = Math.max(1, size.pixelRatio || 1)
  canvas.width = Math.round(size.width * ratio)
  canvas.height = Math.round(size.height * ratio)
  canvas.style.width = `${size.width}px`
  canvas.style.height = `${size.height}px`
  canvas.style.display = 'block'
  const tip = document.createElement('div')
  tip.className = 'chart-tip'
  tip.hidden = true
  el.append(canvas, tip)
  const ctx = canvas.getContext('2d')!
  const box = { width: size.width, height: size.height }
  const font = (px: number) => `${px}px ${FONT}`
  // Leaves its font set on the shared context, so each drawing step sets its own font before
  // writing text.
  const measure = (text: string, px: number) => {
    ctx.font = font(px)
    return ctx.measureText(text).width
  }

  let spec = first
  let column: ColumnLayout | null = null
  let pie: PieLayout | null = null
  let hidden = new Set<number>()
  let scroll = 0
  // Highlighted column, -1 for none; pies never set it.
  let active = -1
  // Id of the pending animation frame, 0 when none is waiting.
  let frame = 0
  let onTap: ((index: number) => void) | null = null

  const layout = () => {
    column = spec.kind === 'column' ? layoutColumns(spec, box, measure) : null
    pie = spec.kind === 'pie' ? layoutPie(spec, hidden, box, measure) : null
    // New data may have fewer columns, so the old offset is brought back into the new range.
    if (column) scroll = clampScroll(column, scroll)
  }

  const drawColumns = (s: ColumnChartSpec, l: ColumnLayout) => {
    const { plot } = l
    const px = 1 / ratio
    // the value axis: grid lines and labels stay put while the columns scroll
    ctx.lineWidth = px
    ctx.strokeStyle = GRID
    ctx.fillStyle = TEXT
    ctx.font = font(s.fontSize)
    ctx.textAlign = 'right'
    ctx.textBaseline = 'middle'
    for (const t of l.ticks) {
      // Half a device pixel is added so that a line one device pixel wide fills one row instead of
      // blurring over two. At ratio 2, y 50.3 rounds to 50.5 and becomes 50.75; the 0.5 wide line
      // then covers 50.5 to 51.
      const y = Math.round(t.y * ratio) / ratio + px / 2
      ctx.beginPath()
      ctx.moveTo(plot.left, y)
      ctx.lineTo(plot.right, y)
      ctx.stroke()
      ctx.fillText(t.label, plot.left - 6, t.y)
    }
    // From here to `restore`, x is in content coordinates, shifted by the scroll. The clip keeps
    // columns off the value axis but spans the full height, since the category labels sit below
    // the plot.
    ctx.save()
    ctx.beginPath()
    ctx.rect(plot.left, 0, plot.right - plot.left, box.height)
    ctx.clip()
    ctx.translate(plot.left - scroll, 0)
    if (active >= 0) {
      ctx.fillStyle = 'rgba(0, 0, 0, 0.08)'
      ctx.fillRect(active * l.band, plot.top, l.band, plot.bottom - plot.top)
    }
    ctx.fillStyle = s.colors[0]!
    for (const b of l.bars) if (b.height > 0) ctx.fillRect(b.x, b.y, b.width, b.height)
    ctx.fillStyle = s.xAxis.labelColor
    ctx.font = font(s.xAxis.labelSize)
    ctx.textAlign = 'center'
    ctx.textBaseline = 'top'
    // The width callback measures with the label font set just above, so that font must come
    // first.
    for (const i of labelsInView(l, scroll, (i) => ctx.measureText(s.categories[i]!).width))
      ctx.fillText(s.categories[i]!, i * l.band + l.band / 2, plot.bottom + 6)
    ctx.restore()
    // Drawn after `restore`, so the zero line neither scrolls nor is covered by the columns.
    ctx.strokeStyle = s.xAxis.lineColor
    ctx.lineWidth = px
    const base = Math.round(l.baseline * ratio) / ratio + px / 2
    ctx.beginPath()
    ctx.moveTo(plot.left, base)
    ctx.lineTo(plot.right, base)
    ctx.stroke()
  }

  const drawPie = (s: PieChartSpec, l: PieLayout) => {
    ctx.fillStyle = s.background
    ctx.fillRect(0, 0, box.width, box.height)
    ctx.strokeStyle = s.background
    ctx.lineWidth = 1
    for (const a of l.arcs) {
      ctx.fillStyle = a.color
      ctx.beginPath()
      ctx.moveTo(l.cx, l.cy)
      ctx.arc(l.cx, l.cy, l.r, a.start, a.end)
      ctx.closePath()
      ctx.fill()
      // The stroke in the background colour parts neighbouring slices; a lone full circle would
      // only get a stray radius line.
      if (l.arcs.length > 1) ctx.stroke()
    }
    ctx.font = font(s.fontSize)
    ctx.textBaseline = 'middle'
    ctx.lineWidth = 1
    for (const label of l.labels) {
      // `index` is the slice's place in the spec, not among the visible arcs, so colours stay put
      // when slices are hidden.
      const color = s.colors[label.index % s.colors.length]!
      ctx.strokeStyle = color
      ctx.beginPath()
      ctx.moveTo(...label.from)
      ctx.lineTo(...label.bend)
      ctx.lineTo(...label.to)
      ctx.stroke()
      ctx.fillStyle = TEXT
      ctx.textAlign = label.align
      ctx.fillText(label.text, label.x, label.y)
    }
    ctx.textAlign = 'left'
    for (const item of l.legend) {
      ctx.fillStyle = item.hidden ? OFF : item.color
      ctx.beginPath()
      // rounded swatches where the canvas can (older web views lack roundRect)
      if (ctx.roundRect) ctx.roundRect(item.x, item.y + 5, 20, 12, 3)
      else ctx.rect(item.x, item.y + 5, 20, 12)
      ctx.fill()
      ctx.fillStyle = item.hidden ? OFF : LEGEND_TEXT
      ctx.fillText(item.text, item.x + 24, item.y + 11)
    }
  }

  const draw = () => {
    // Cleared first, so that a later `redraw` can book a new frame.
    frame = 0
    // Sets the scale outright rather than multiplying it, so repeated draws don't compound it.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.clearRect(0, 0, box.width, box.height)
    if (spec.kind === 'column' && column) drawColumns(spec, column)
    if (spec.kind === 'pie' && pie) drawPie(spec, pie)
  }
  const redraw = () => {
    // Several changes before the next frame share one paint, which reads the state as it is by
    // then.
    if (!frame) frame = requestAnimationFrame(draw)
  }

  const hideTip = () => {
    tip.hidden = true
    if (active >= 0) {
      active = -1
      redraw()
    }
  }
  /** The tooltip centred above a point, kept inside the chart. */
  const showTip = (text: string, x: number, y: number) => {
    // Text and visibility come before measuring, because an element that isn't displayed has no
    // size. In a 375 wide chart, a 100 wide tip for x 360 would start at 310 and is held at 275.
    tip.textContent = text
    tip.hidden = false
    const w = tip.offsetWidth
    const h = tip.offsetHeight
    tip.style.left = `${Math.max(0, Math.min(box.width - w, x - w / 2))}px`
    tip.style.top = `${Math.max(0, y - h - 12)}px`
  }

  const local = (e: PointerEvent): [number, number] => {
    const r = canvas.getBoundingClientRect()
    // Converts to chart pixels even when the page shows the canvas scaled: 60 px into a 300 wide
    // chart shown at 150 is x 120. An empty rectangle falls back to the chart's size, avoiding a
    // division by zero.
    return [((e.clientX - r.left) * box.width) / (r.width || box.width), ((e.clientY - r.top) * box.height) / (r.height || box.height)]
  }

  /** A finger lifted at a point (after a tap or a drag). */
  const release = (x: number, y: number, tapped: boolean) => {
    if (spec.kind === 'column' && column) {
      const i = columnAt(column, scroll, x, y)
      if (i < 0) return hideTip()
      active = i
      redraw()
      const bar = column.bars[i]!
      // `bar.x` is a content coordinate; adding the plot's left edge and taking off the scroll
      // gives the place on screen.
      showTip(spec.tooltips[i] ?? '', column.plot.left - scroll + bar.x + bar.width / 2, Math.max(column.plot.top, y - 10))
      if (tapped) onTap?.(i)
    } else if (spec.kind === 'pie' && pie && tapped) {
      const legend = legendAt(pie, x, y)
      if (legend >= 0) {
        // The legend is tested before the slices. Toggling an entry changes the total, so angles
        // and percentages are laid out again before painting.
        hidden = new Set(hidden)
        if (hidden.has(legend)) hidden.delete(legend)
        else hidden.add(legend)
        hideTip()
        layout()
        return redraw()
      }
      const i = sliceAt(pie, x, y)
      // Hidden or empty slices have no arc, so the arc is looked up by its `index`, not by
      // position.
      const arc = pie.arcs.find((a) => a.index === i)
      if (!arc) return hideTip()
      showTip(sliceTooltip(arc), x, y)
      onTap?.(i)
    }
  }

  let press: { id: number; x: number; y: number; scroll: number; moved: boolean; last: [number, number] } | null = null
  const down = (e: PointerEvent) => {
    if (!e.isPrimary || e.button > 0) return
    const at = local(e)
    press = { id: e.pointerId, x: at[0], y: at[1], scroll, moved: false, last: at }
    // Capture keeps the moves coming when the finger leaves the canvas mid-drag.
    if (spec.kind === 'column') canvas.setPointerCapture?.(e.pointerId)
  }
  const move = (e: PointerEvent) => {
    if (!press || e.pointerId !== press.id) return
    const at = local(e)
    press.last = at
    const dx = at[0] - press.x
    // Once past the threshold a press stays a drag, even if it returns to its start. Moving 4 and
    // 4 is 5.7 px, still a tap; 5 and 4 is 6.4, a drag.
    if (!press.moved && Math.hypot(dx, at[1] - press.y) < SLOP) return
    press.moved = true
    if (spec.kind === 'column' && column) {
      tip.hidden = true
      // Measured from the scroll at the press, not added up move by move: dragging 50 px left from
      // scroll 30 gives 80.
      scroll = clampScroll(column, press.scroll - dx)
      redraw()
    }
  }
  const up = (e: PointerEvent) => {
    if (!press || e.pointerId !== press.id) return
    const { moved, last } = press
    press = null
    const at = moved ? last : local(e)
    release(at[0], at[1], !moved)
  }
  // the browser took the gesture over (an upright pan of the page)
  const cancel = () => {
    // No `release` follows, so no tooltip or tap results; the scroll reached so far stays.
    press = null
  }
  canvas.addEventListener('pointerdown', down)
  canvas.addEventListener('pointermove', move)
  canvas.addEventListener('pointerup', up)
  canvas.addEventListener('pointercancel', cancel)

  layout()
  draw()

  return {
    update(next) {
      // Compared before `spec` is replaced. Hidden slices are remembered by index, so they carry
      // over only between pies with equally many slices.
      const sameSlices = next.kind === 'pie' && spec.kind === 'pie' && next.slices.length === spec.slices.length
      spec = next
      if (!sameSlices) hidden = new Set()
      tip.hidden = true
      active = -1
      layout()
      redraw()
    },
    onSeriesTap(handler) {
      onTap = handler
    },
    dispose() {
      // A frame still waiting would otherwise draw after the chart is gone.
      if (frame) cancelAnimationFrame(frame)
      frame = 0
      canvas.removeEventListener('pointerdown', down)
      canvas.removeEventListener('pointermove', move)
      canvas.removeEventListener('pointerup', up)
      canvas.removeEventListener('pointercancel', cancel)
      canvas.remove()
      tip.remove()
      onTap = null
    },
  }
}
