import { describe, expect, it } from 'vitest'
import type { ColumnChartSpec, PieChartSpec } from '../types'
import {
  axisNumber,
  clampScroll,
  columnAt,
  labelsInView,
  layoutColumns,
  layoutLegend,
  layoutPie,
  legendAt,
  niceTicks,
  percents,
  sliceAt,
  sliceTooltip,
} from './chartLayout'

// every character 0.6 of its font size wide, about what a Latin digit takes on a canvas
const measure = (text: string, size: number) => Array.from(text).length * size * 0.6
const box = { width: 355, height: 250 }
const COLORS = ['#55AF7B', '#1890FF', '#cb0003']

/**
 * A third of the values is in view, so 30 values show 10 columns. The lower bound of 1 matters for
 * a single value, where a third rounds to 0.
 */
const column = (values: number[]): ColumnChartSpec => ({
  kind: 'column',
  categories: values.map((_, i) => String(i + 1)),
  series: [{ name: '订单数量', data: values }],
  colors: COLORS,
  fontSize: 10,
  xAxis: { lineColor: '#CCCCCC', labelColor: '#666666', labelSize: 12, labelCount: 8 },
  inView: Math.max(1, Math.round(values.length / 3)),
  tooltips: values.map((v, i) => `${i + 1}号 订单数量:${v}`),
})

/**
 * When `names` is passed it needs one entry for each value, because the lookup by index is not
 * checked.
 */
const pie = (values: number[], names = values.map((_, i) => `地区${i + 1}`)): PieChartSpec => ({
  kind: 'pie',
  slices: values.map((value, i) => ({ name: names[i]!, value })),
  colors: COLORS,
  fontSize: 12,
  background: '#ffffff',
  legend: true,
  dataLabels: true,
  labelWidth: 15,
})

describe('the value axis', () => {
  // The axis includes zero even when no value is near it: 3, 7 and 2 start at 0, not 2. Without
  // data, or with zeros only, there is no range to divide, so a 0 to 4 axis is expected.
  it.each([
    { values: [0, 1, 3], ticks: [0, 1, 2, 3] },
    { values: [3, 7, 2], ticks: [0, 2, 4, 6, 8] },
    { values: [19238], ticks: [0, 5000, 10000, 15000, 20000] },
    { values: [0.3, 0.1], ticks: [0, 0.1, 0.2, 0.3] },
    { values: [12.5, 9], ticks: [0, 5, 10, 15] },
    { values: [-40, 95], ticks: [-50, 0, 50, 100] },
    { values: [0, 0, 0], ticks: [0, 1, 2, 3, 4] },
    { values: [], ticks: [0, 1, 2, 3, 4] },
  ])('ticks of $values: $ticks', ({ values, ticks }) => {
    const got = niceTicks(values)
    // The comparison is exact, so the steps must be free of floating-point residue: 3 * 0.1 gives
    // 0.30000000000000004 and would fail against 0.3.
    expect(got).toEqual(ticks)
    // the ticks cover every value
    for (const v of values) expect(v >= got[0]! && v <= got.at(-1)!).toBe(true)
  })

  it.each([
    [0.1 + 0.2, '0.3'],
    [2.5, '2.5'],
    [-0, '0'],
    [20000, '20000'],
  ])('shows %s as %s', (value, text) => expect(axisNumber(value)).toBe(text))
})

describe('the column chart', () => {
  // Values repeat 1, 2, 3, 4, which makes 4 the top tick and lets each height be checked as a
  // quarter, half, three quarters or all of the axis.
  const month = Array.from({ length: 30 }, (_, i) => (i % 4) + 1)
  const l = layoutColumns(column(month), box, measure)
  const view = l.plot.right - l.plot.left

  it('shows a third of the month and scrolls through the rest', () => {
    // Ten of the 30 bands fill the view, which leaves 20 bands to scroll.
    expect(l.band * 10).toBeCloseTo(view)
    expect(l.maxScroll).toBeCloseTo(l.contentWidth - view)
    expect(l.contentWidth).toBeCloseTo(l.band * 30)
    expect([clampScroll(l, -20), clampScroll(l, 1e6), clampScroll(l, 50)]).toEqual([0, l.maxScroll, 50])
  })

  it('stands each column on the zero line with its height in proportion, inside the plot', () => {
    const top = l.ticks.at(-1)!
    expect(top.value).toBe(4)
    for (const b of l.bars) {
      // Canvas y grows downwards, so a column's foot is `y + height`, and a larger value has a
      // smaller `y`.
      expect(b.y + b.height).toBeCloseTo(l.baseline)
      expect(b.height / (l.baseline - top.y)).toBeCloseTo(month[b.index]! / 4)
      expect(b.width).toBeLessThanOrEqual(20)
      // Bar positions count from the start of the scrolled content, without `plot.left` or the
      // scroll offset.
      expect(b.x).toBeGreaterThanOrEqual(b.index * l.band)
      expect(b.x + b.width).toBeLessThanOrEqual((b.index + 1) * l.band)
    }
    expect(l.plot.left).toBeGreaterThan(measure('4', 10))
  })

  it('hangs negative columns below the zero line', () => {
    const n = layoutColumns(column([-40, 95]), box, measure)
    // With ticks from -50 to 100 the zero line lies inside the plot: -40 has its upper edge there
    // and 95 its foot.
    expect(n.bars[0]!.y).toBeCloseTo(n.baseline)
    expect(n.bars[1]!.y + n.bars[1]!.height).toBeCloseTo(n.baseline)
    expect(n.baseline).toBeLessThan(n.plot.bottom)
  })

  it('labels at most labelCount categories in view, whole ones only', () => {
    // Ten columns are in view but only 8 labels are allowed, so every second category gets one.
    expect(l.labelled.slice(0, 4)).toEqual([0, 2, 4, 6])
    const width = (i: number) => measure(String(i + 1), 12)
    const start = labelsInView(l, 0, width)
    expect(start).toEqual([0, 2, 4, 6, 8])
    // half a band scrolled: the first label is cut, so it is left out, and no label runs past the right edge
    const shifted = labelsInView(l, l.band / 2 + 1, width)
    expect(shifted[0]).toBe(2)
    // The left side is the centre of band `i` after scrolling, measured from the plot's left edge.
    for (const i of shifted) expect((i + 1) * l.band - l.band / 2 - (l.band / 2 + 1)).toBeLessThanOrEqual(view)
    // At the far end bands 20 to 29 are in view, and 28 is the last even index among them.
    expect(labelsInView(l, l.maxScroll, width).at(-1)).toBe(28)
  })

  // `scroll` and `x` are counted in bands: 20 scrolled plus 9.9 across is 29.9, which falls in
  // band 29. At 10.5 a band does exist in the content, but it is out of view, hence -1.
  it.each([
    { name: 'first band', scroll: 0, x: 0.5, index: 0 },
    { name: 'fourth band', scroll: 0, x: 3.5, index: 3 },
    { name: 'scrolled by two bands', scroll: 2, x: 0.5, index: 2 },
    { name: 'scrolled to the end, last band', scroll: 20, x: 9.9, index: 29 },
    { name: 'left of the plot (the value axis)', scroll: 0, x: -0.5, index: -1 },
    { name: 'right of the plot', scroll: 0, x: 10.5, index: -1 },
  ])('a touch in the $name falls on column $index', ({ scroll, x, index }) => {
    const px = l.plot.left + x * l.band
    expect(columnAt(l, scroll * l.band, px, (l.plot.top + l.plot.bottom) / 2)).toBe(index)
  })

  it('finds no column above or well below the plot', () => {
    expect(columnAt(l, 0, l.plot.left + 5, 0)).toBe(-1)
    expect(columnAt(l, 0, l.plot.left + 5, box.height + 10)).toBe(-1)
    // A touch 8 pixels under the plot still counts for the column above it.
    expect(columnAt(l, 0, l.plot.left + 5, l.plot.bottom + 8)).toBe(0)
  })
})

describe('pie shares', () => {
  // Shares are in hundredths of a percent. Three equal values give 33.33 each, 99.99 together, and
  // the first takes the missing 0.01. Negative values count as nothing, and a zero total gives
  // zeros instead of a division by zero.
  it.each([
    { values: [1, 1, 1], shares: [33.34, 33.33, 33.33] },
    { values: [2000, 1456.5], shares: [57.86, 42.14] },
    { values: [5, 0, 5], shares: [50, 0, 50] },
    { values: [7], shares: [100] },
    { values: [0, 0], shares: [0, 0] },
    { values: [-3, 3], shares: [0, 100] },
  ])('$values makes $shares', ({ values, shares }) => {
    const got = percents(values)
    expect(got).toEqual(shares)
    // Summed in hundredths, the shares must come to exactly 10000. Without a positive value they
    // are all 0, so the sum is not checked.
    if (values.some((v) => v > 0)) expect(got.reduce((s, v) => s + v * 100, 0)).toBe(10000)
  })

  it('reads a slice as name, value and share', () => {
    expect(sliceTooltip({ name: '广东省', value: 2000, percent: 57.86 })).toBe('广东省：2000（57.86%）')
    expect(sliceTooltip({ name: '浙江省', value: 1456.5, percent: 42.14 })).toBe('浙江省：1456.5（42.14%）')
  })
})

describe('the pie', () => {
  const spec = pie([50, 25, 25])
  const l = layoutPie(spec, new Set(), box, measure)
  // Gives the point at `angle` and at fraction `f` of the radius. Since y grows downwards, a
  // growing angle runs clockwise from the right.
  const at = (angle: number, f = 0.5) => [l.cx + Math.cos(angle) * l.r * f, l.cy + Math.sin(angle) * l.r * f] as const

  it('starts at the top and runs clockwise, each slice its share of the circle in the colour order', () => {
    expect(l.arcs.map((a) => [a.start, a.end])).toEqual([
      [-Math.PI / 2, Math.PI / 2],
      [Math.PI / 2, Math.PI],
      [Math.PI, (3 * Math.PI) / 2],
    ])
    expect(l.arcs.map((a) => a.color)).toEqual(COLORS)
    expect(l.labels.map((x) => x.text)).toEqual(['50%', '25%', '25%'])
  })

  // Arcs run from -π/2 to 3π/2, so an angle just before the top has to be taken a full turn on:
  // -π/2 - 0.01 becomes 3π/2 - 0.01, inside the last slice.
  it.each([
    { where: 'right of the centre', angle: 0, slice: 0 },
    { where: 'just clockwise of the top', angle: -Math.PI / 2 + 0.01, slice: 0 },
    { where: 'lower left', angle: (3 * Math.PI) / 4, slice: 1 },
    { where: 'upper left', angle: (5 * Math.PI) / 4, slice: 2 },
    { where: 'just anticlockwise of the top', angle: -Math.PI / 2 - 0.01, slice: 2 },
  ])('a tap $where falls on slice $slice', ({ angle, slice }) => {
    expect(sliceAt(l, ...at(angle))).toBe(slice)
  })

  it('finds no slice outside the circle', () => {
    expect(sliceAt(l, ...at(0, 1.05))).toBe(-1)
    expect(sliceAt(l, 0, 0)).toBe(-1)
  })

  it('keeps the circle, its labels and the legend apart inside the chart', () => {
    const legendTop = Math.min(...l.legend.map((i) => i.y))
    expect(l.cy + l.r).toBeLessThan(legendTop)
    expect(l.cy - l.r).toBeGreaterThan(0)
    for (const label of l.labels) {
      const w = measure(label.text, 12)
      // `x` is the text's left edge for a left-aligned label and its right edge otherwise.
      const [left, right] = label.align === 'left' ? [label.x, label.x + w] : [label.x - w, label.x]
      // a label's text stands clear of the circle, inside the chart, above the legend
      expect(right < l.cx - l.r || left > l.cx + l.r).toBe(true)
      expect(left).toBeGreaterThanOrEqual(0)
      expect(right).toBeLessThanOrEqual(box.width)
      expect(label.y).toBeLessThan(legendTop)
      expect(label.align).toBe(label.index === 0 ? 'left' : 'right')
    }
  })

  it('spreads the labels of many thin slices so none overlaps another', () => {
    const many = layoutPie(pie([1000, 90, 80, 60, 50, 40, 30, 20, 15, 10]), new Set(), box, measure)
    expect(many.labels).toHaveLength(10)
    for (const side of ['left', 'right'] as const) {
      const ys = many.labels
        .filter((x) => x.align === side)
        .map((x) => x.y)
        .sort((a, b) => a - b)
      // Twelve is the font size, so neighbours this far apart do not run into each other.
      for (let i = 1; i < ys.length; i++) expect(ys[i]! - ys[i - 1]!).toBeGreaterThanOrEqual(12)
      for (const y of ys) expect(y).toBeGreaterThan(0)
    }
    // `to` has to move along with the label when labels are spread apart.
    for (const label of many.labels) expect(label.to[1]).toBe(label.y)
  })

  it('lays the legend out in centred rows that fit the width, and finds an entry by a tap', () => {
    // The texts alone measure about 259 of the 355 pixels; markers and gaps are what force a
    // second row.
    const names = ['阳光小卖部', '众诚百货', '春晓便利店', '金桥超市', '旺铺小卖部', '一品超市', '佳佳百货', '嘉禾便利店']
    const legend = layoutLegend(
      pie(
        names.map(() => 1),
        names,
      ),
      new Set([2]),
      box,
      measure,
    )
    expect(legend.map((i) => i.text)).toEqual(names)
    // Rows are recognised by identical `y`, so entries of one row must share exactly the same
    // number.
    const rows = [...new Set(legend.map((i) => i.y))]
    expect(rows.length).toBeGreaterThan(1)
    for (const y of rows) {
      const row = legend.filter((i) => i.y === y)
      const left = row[0]!.x
      const right = row.at(-1)!.x + row.at(-1)!.width
      expect(left).toBeGreaterThanOrEqual(0)
      expect(right).toBeLessThanOrEqual(box.width)
      expect(left).toBeCloseTo(box.width - right)
      for (let i = 1; i < row.length; i++) expect(row[i]!.x).toBeGreaterThan(row[i - 1]!.x + row[i - 1]!.width)
    }
    expect(legend.map((i) => i.hidden)).toEqual(names.map((_, i) => i === 2))
    const third = legend[2]!
    const layout = { ...layoutPie(pie([1]), new Set(), box, measure), legend }
    // Entry 2 is the hidden one: it keeps its place in the legend and can still be tapped.
    expect(legendAt(layout, third.x + 2, third.y + 5)).toBe(2)
    expect(legendAt(layout, box.width / 2, 5)).toBe(-1)
  })

  it('leaves a hidden slice out: the others share the circle and the percentages', () => {
    const h = layoutPie(pie([50, 25, 25]), new Set([0]), box, measure)
    // Indexes still refer to the spec's slices, not to the visible ones, while the two values of
    // 25 now make 50% each.
    expect(h.arcs.map((a) => a.index)).toEqual([1, 2])
    expect(h.arcs.map((a) => a.percent)).toEqual([50, 50])
    expect(h.arcs[0]!.start).toBeCloseTo(-Math.PI / 2)
    expect(h.arcs[1]!.end).toBeCloseTo((3 * Math.PI) / 2)
    expect(h.legend.map((i) => i.hidden)).toEqual([true, false, false])
  })
})
