// The dashboard charts' geometry without a canvas: the value axis' ticks, where each column
// and its label sit, which column or slice a point falls on, the pie's angles, its labels
// kept apart and its legend in rows. The canvas side (charts.ts) only draws what this gives.
import type { ColumnChartSpec, PieChartSpec } from '../types'

/** Text width in CSS pixels at a font size (the canvas' measureText, or an estimate in tests). */
export type Measure = (text: string, size: number) => number

export interface Box {
  width: number
  height: number
}

// ---- the value axis ----------------------------------------------------------------------------

/** A number as an axis shows it: no float noise (0.30000000000000004 is 0.3). */
export function axisNumber(value: number): string {
  const v = Number(value.toPrecision(12))
  return String(Object.is(v, -0) ? 0 : v)
}

/**
 * Ticks from zero (or below it, for negative values) past the largest value, on a round step
 * of 1, 2, 2.5 or 5 times a power of ten, about `count` intervals. All zero gives 0..count.
 */
export function niceTicks(values: number[], count = 4): number[] {
  const finite = values.filter(Number.isFinite)
  const hi = Math.max(0, ...finite)
  const lo = Math.min(0, ...finite)
  if (hi === lo) return Array.from({ length: count + 1 }, (_, i) => i)
  const raw = (hi - lo) / count
  const power = 10 ** Math.floor(Math.log10(raw))
  const step = [1, 2, 2.5, 5, 10].map((m) => m * power).find((s) => s >= raw * (1 - 1e-9)) ?? 10 * power
  const first = Math.floor(lo / step + 1e-9)
  const last = Math.ceil(hi / step - 1e-9)
  const ticks: number[] = []
  for (let i = first; i <= last; i++) ticks.push(Number((i * step).toPrecision(12)))
  return ticks
}

// ---- the column chart ------------------------------------------------------------------------

export interface ColumnBar {
  index: number
  /** Left edge in content coordinates (before scrolling), top, width and height in pixels. */
  x: number
  y: number
  width: number
  height: number
}

export interface ColumnLayout {
  /** The plot area in the chart's pixels: columns scroll inside it, the value axis stays left. */
  plot: { left: number; top: number; right: number; bottom: number }
  /** Width of one category's band. */
  band: number
  /** Width of all bands together; the scroll runs from 0 to `maxScroll`. */
  contentWidth: number
  maxScroll: number
  ticks: Array<{ value: number; label: string; y: number }>
  /** Y of the zero line, where columns stand. */
  baseline: number
  bars: ColumnBar[]
  /** Categories that carry a label under the axis (every n-th, at most `labelCount` in view). */
  labelled: number[]
}

const BAR_MAX = 20

export function layoutColumns(spec: ColumnChartSpec, box: Box, measure: Measure): ColumnLayout {
  const values = spec.series[0]?.data ?? []
  const count = spec.categories.length
  const ticks = niceTicks(values.map(Number))
  const labels = ticks.map(axisNumber)
  const axisWidth = Math.max(...labels.map((l) => measure(l, spec.fontSize)))
  const plot = {
    left: Math.ceil(8 + axisWidth + 6),
    top: 16,
    right: box.width - 10,
    bottom: box.height - (spec.xAxis.labelSize + 14),
  }
  const inView = Math.max(1, Math.min(count || 1, spec.inView))
  const band = (plot.right - plot.left) / inView
  const contentWidth = band * count
  const lo = ticks[0]!
  const hi = ticks[ticks.length - 1]!
  const y = (v: number) => plot.bottom - ((v - lo) / (hi - lo)) * (plot.bottom - plot.top)
  const baseline = y(0)
  const width = Math.min(BAR_MAX, band * 0.6)
  const bars = values.map((raw, index) => {
    const v = Number(raw) || 0
    const top = Math.min(y(v), baseline)
    return { index, x: index * band + (band - width) / 2, y: top, width, height: Math.abs(y(v) - baseline) }
  })
  const every = Math.max(1, Math.ceil(inView / Math.max(1, spec.xAxis.labelCount)))
  const labelled = spec.categories.map((_, i) => i).filter((i) => i % every === 0)
  return {
    plot,
    band,
    contentWidth,
    maxScroll: Math.max(0, contentWidth - (plot.right - plot.left)),
    ticks: ticks.map((value, i) => ({ value, label: labels[i]!, y: y(value) })),
    baseline,
    bars,
    labelled,
  }
}

export const clampScroll = (layout: ColumnLayout, scroll: number): number => Math.min(layout.maxScroll, Math.max(0, scroll))

/** The labelled categories whose label shows whole at a scroll offset (no half labels at the edges). */
export function labelsInView(layout: ColumnLayout, scroll: number, width: (index: number) => number): number[] {
  const view = layout.plot.right - layout.plot.left
  return layout.labelled.filter((i) => {
    const centre = i * layout.band + layout.band / 2 - scroll
    const half = width(i) / 2
    return centre - half >= -1 && centre + half <= view + 1
  })
}

/** The category whose band holds a point of the chart at a scroll offset, or -1 off the plot. */
export function columnAt(layout: ColumnLayout, scroll: number, x: number, y: number): number {
  const { plot } = layout
  if (x < plot.left || x > plot.right || y < plot.top - 8 || y > plot.bottom + 20) return -1
  const index = Math.floor((x - plot.left + scroll) / layout.band)
  return index >= 0 && index < layout.bars.length ? index : -1
}

// ---- the pie -------------------------------------------------------------------------------------

/**
 * Percentages to `digits` decimals that add up to 100: each share rounded down, the units left
 * over go to the largest remainders.
 */
export function percents(values: number[], digits = 2): number[] {
  const clean = values.map((v) => (Number.isFinite(v) && v > 0 ? v : 0))
  const total = clean.reduce((s, v) => s + v, 0)
  if (!total) return clean.map(() => 0)
  const unit = 10 ** digits
  const exact = clean.map((v) => (v / total) * 100 * unit)
  const floors = exact.map(Math.floor)
  let left = 100 * unit - floors.reduce((s, v) => s + v, 0)
  const order = exact.map((e, i) => ({ i, rest: e - floors[i]! })).sort((a, b) => b.rest - a.rest)
  for (const { i } of order) {
    if (left <= 0) break
    floors[i]! += 1
    left -= 1
  }
  return floors.map((f) => f / unit)
}

export interface PieArc {
  index: number
  name: string
  value: number
  percent: number
  color: string
  /** Radians clockwise from the top, as the canvas counts them (0 at 3 o'clock, so minus π/2). */
  start: number
  end: number
}

export interface PieLabel {
  index: number
  text: string
  /** The line from the slice's edge out, then to the text's column at the text's height. */
  from: [number, number]
  bend: [number, number]
  to: [number, number]
  align: 'left' | 'right'
  /** Baseline-centred text position. */
  x: number
  y: number
}

export interface LegendItem {
  index: number
  text: string
  color: string
  hidden: boolean
  /** The item's box (swatch and text) for drawing and tapping. */
  x: number
  y: number
  width: number
  height: number
}

export interface PieLayout {
  cx: number
  cy: number
  r: number
  arcs: PieArc[]
  labels: PieLabel[]
  legend: LegendItem[]
}

const TOP = -Math.PI / 2
const SWATCH = 20
const LEGEND_ROW = 22

/** The legend in centred rows at the bottom: swatch, gap, name; rows wrap at the chart's width. */
export function layoutLegend(spec: PieChartSpec, hidden: ReadonlySet<number>, box: Box, measure: Measure): LegendItem[] {
  const gap = 12
  const rows: LegendItem[][] = [[]]
  let x = 0
  spec.slices.forEach((slice, index) => {
    const width = SWATCH + 4 + measure(slice.name, spec.fontSize)
    if (x > 0 && x + width > box.width - 16) {
      rows.push([])
      x = 0
    }
    const item = {
      index,
      text: slice.name,
      color: spec.colors[index % spec.colors.length]!,
      hidden: hidden.has(index),
      x,
      y: 0,
      width,
      height: LEGEND_ROW,
    }
    rows[rows.length - 1]!.push(item)
    x += width + gap
  })
  const top = box.height - rows.length * LEGEND_ROW - 4
  return rows.flatMap((row, r) => {
    const used = row.reduce((s, it) => s + it.width, 0) + gap * (row.length - 1)
    const shift = (box.width - used) / 2
    return row.map((it) => ({ ...it, x: it.x + shift, y: top + r * LEGEND_ROW }))
  })
}

/** Labels on one side kept at least a line apart, top to bottom, inside the chart's height. */
function spread(labels: PieLabel[], line: number, top: number, bottom: number): void {
  labels.sort((a, b) => a.y - b.y)
  // down from the top, then, if the last one went past the bottom, back up from there
  for (let i = 0; i < labels.length; i++) labels[i]!.y = Math.max(labels[i]!.y, i ? labels[i - 1]!.y + line : top)
  for (let i = labels.length - 1; i >= 0; i--) {
    const limit = i === labels.length - 1 ? bottom : labels[i + 1]!.y - line
    if (labels[i]!.y <= limit) break
    labels[i]!.y = limit
  }
  for (const l of labels) l.to = [l.to[0], l.y]
}

export function layoutPie(spec: PieChartSpec, hidden: ReadonlySet<number>, box: Box, measure: Measure): PieLayout {
  const legend = spec.legend ? layoutLegend(spec, hidden, box, measure) : []
  const legendTop = legend.length ? Math.min(...legend.map((l) => l.y)) : box.height
  const shown = spec.slices.map((s, i) => (hidden.has(i) ? 0 : Number(s.value) || 0))
  const share = percents(shown)
  const total = shown.reduce((s, v) => s + (v > 0 ? v : 0), 0)
  const cx = box.width / 2
  const cy = legendTop / 2
  const labelRoom = spec.dataLabels ? spec.labelWidth + 10 + measure('100.00%', spec.fontSize) : 0
  const r = Math.max(10, Math.min(cx - labelRoom - 4, cy - 22))
  const arcs: PieArc[] = []
  let angle = TOP
  spec.slices.forEach((slice, index) => {
    const v = shown[index]!
    if (!(v > 0) || !total) return
    const sweep = (v / total) * Math.PI * 2
    arcs.push({
      index,
      name: slice.name,
      value: v,
      percent: share[index]!,
      color: spec.colors[index % spec.colors.length]!,
      start: angle,
      end: angle + sweep,
    })
    angle += sweep
  })
  const labels: PieLabel[] = []
  if (spec.dataLabels)
    for (const arc of arcs) {
      const mid = (arc.start + arc.end) / 2
      const cos = Math.cos(mid)
      const sin = Math.sin(mid)
      const right = cos >= 0
      const out: [number, number] = [cx + (r + spec.labelWidth) * cos, cy + (r + spec.labelWidth) * sin]
      // the texts stand in a column on either side, clear of the circle whatever their height
      const end = cx + (right ? 1 : -1) * (r + spec.labelWidth + 10)
      labels.push({
        index: arc.index,
        text: `${axisNumber(arc.percent)}%`,
        from: [cx + r * cos, cy + r * sin],
        bend: out,
        to: [end, out[1]],
        align: right ? 'left' : 'right',
        x: end + (right ? 3 : -3),
        y: out[1],
      })
    }
  const line = spec.fontSize + 3
  const bottom = legendTop - line / 2
  spread(
    labels.filter((l) => l.align === 'left'),
    line,
    line / 2,
    bottom,
  )
  spread(
    labels.filter((l) => l.align === 'right'),
    line,
    line / 2,
    bottom,
  )
  return { cx, cy, r, arcs, labels, legend }
}

/** The slice under a point, or -1 (outside the circle, or in a gap of hidden slices). */
export function sliceAt(layout: PieLayout, x: number, y: number): number {
  const dx = x - layout.cx
  const dy = y - layout.cy
  if (dx * dx + dy * dy > layout.r * layout.r) return -1
  // clockwise from the top, in [TOP, TOP + 2π)
  let a = Math.atan2(dy, dx)
  if (a < TOP) a += Math.PI * 2
  return layout.arcs.find((arc) => a >= arc.start && a < arc.end)?.index ?? -1
}

export function legendAt(layout: PieLayout, x: number, y: number): number {
  return layout.legend.find((l) => x >= l.x - 4 && x <= l.x + l.width + 4 && y >= l.y && y <= l.y + l.height)?.index ?? -1
}

/** A slice's tooltip: name, value and share, e.g. "广东省：2000（57.87%）". */
export function sliceTooltip(arc: Pick<PieArc, 'name' | 'value' | 'percent'>): string {
  return `${arc.name}：${axisNumber(arc.value)}（${axisNumber(arc.percent)}%）`
}
