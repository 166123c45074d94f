// The dashboard's chart settings as plain data for the platform's chart kit: computed here, so
// behaviour tests read the colours, the scroll window and the tooltip texts; the view only
// hands them on.
import type { ColumnChartSpec, PieChartSpec } from '../../platform/types'
import { THEME } from '../../core/theme'

/** A column chart's data: the x-axis labels and one series of values per label. */
export interface ColumnData {
  categories: string[]
  series: Array<{ name: string; data: number[] }>
}

/** A pie's data as the service sends it: one record per slice. */
export interface PieSlice {
  name: string
  data: number
}
export interface PieData {
  series: PieSlice[]
}

export const CHART_COLORS = [THEME.green, '#1890FF', '#cb0003', '#FAC858', '#EE6666', '#73C0DE', '#FC8452', '#9A60B4', '#ea7ccc']

/** The trend tooltip: category "号 " series name ":" value, e.g. "5号 订单数量:3". */
export function trendTooltip(category: unknown, seriesName: unknown, value: unknown): string {
  return `${String(category)}号 ${String(seriesName)}:${String(value)}`
}

/** Columns in view: a third of the categories, the rest scrolls. */
export function columnsInView(count: number): number {
  return Math.max(1, Math.round(count / 3))
}

export function columnSpec(data: ColumnData): ColumnChartSpec {
  const series = data.series[0] ?? { name: '', data: [] }
  return {
    kind: 'column',
    categories: data.categories.map(String),
    series: [{ name: series.name, data: series.data.map((v) => Number(v) || 0) }],
    colors: CHART_COLORS,
    fontSize: 10,
    xAxis: { lineColor: THEME.outline, labelColor: THEME.textSecondary, labelSize: 12, labelCount: 8 },
    inView: columnsInView(data.categories.length),
    tooltips: data.categories.map((c, i) => trendTooltip(c, series.name, series.data[i] ?? 0)),
  }
}

export function pieSpec(data: PieData): PieChartSpec {
  return {
    kind: 'pie',
    slices: data.series.map((s) => ({ name: String(s.name), value: Number(s.data) || 0 })),
    colors: CHART_COLORS,
    fontSize: 12,
    background: THEME.white,
    legend: true,
    dataLabels: true,
    labelWidth: 15,
  }
}
