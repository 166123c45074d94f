// The dashboard's chart settings as plain ECharts options: computed here, without the library,
// so behaviour tests can read the colours, the scroll window and the tooltip text; the view
// only hands them to ECharts.
import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { DataZoomComponentOption, GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components'
import { THEME } from '../../core/theme'

export type ColumnOption = ComposeOption<BarSeriesOption | TooltipComponentOption | GridComponentOption | DataZoomComponentOption>
export type PieOption = ComposeOption<PieSeriesOption | TooltipComponentOption | LegendComponentOption>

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

interface TooltipParam {
  name?: unknown
  seriesName?: unknown
  value?: unknown
}

export function columnOption(data: ColumnData): ColumnOption {
  const series = data.series[0] ?? { name: '', data: [] }
  const inView = columnsInView(data.categories.length)
  return {
    color: CHART_COLORS,
    textStyle: { fontSize: 10 },
    animation: true,
    grid: { left: 8, right: 12, top: 24, bottom: 8, containLabel: true },
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'shadow' },
      confine: true,
      formatter: (params: unknown) => {
        const p = (Array.isArray(params) ? params[0] : params) as TooltipParam | undefined
        return p ? trendTooltip(p.name, p.seriesName, p.value) : ''
      },
    },
    xAxis: {
      type: 'category',
      data: data.categories,
      splitLine: { show: false },
      axisLine: { lineStyle: { color: THEME.outline } },
      axisTick: { show: false },
      axisLabel: { color: THEME.textSecondary, fontSize: 12, rotate: 0 },
    },
    yAxis: { type: 'value' },
    // a sideways drag scrolls the days; an upright one stays the page's (the box allows pan-y)
    dataZoom: [
      {
        type: 'inside',
        xAxisIndex: 0,
        startValue: 0,
        endValue: inView - 1,
        zoomLock: true,
        filterMode: 'none',
        moveOnMouseWheel: false,
        preventDefaultMouseMove: false,
      },
    ],
    series: [{ type: 'bar', name: series.name, data: series.data, barMaxWidth: 20 }],
  }
}

export function pieOption(data: PieData): PieOption {
  return {
    color: CHART_COLORS,
    backgroundColor: THEME.white,
    animation: false,
    textStyle: { fontSize: 12 },
    tooltip: { trigger: 'item', confine: true, formatter: '{b}：{c}（{d}%）' },
    legend: { type: 'scroll', bottom: 0, textStyle: { fontSize: 12 } },
    series: [
      {
        type: 'pie',
        radius: '50%',
        center: ['50%', '44%'],
        label: { show: true, fontSize: 12, formatter: '{d}%' },
        labelLine: { show: true, length: 15, length2: 10 },
        labelLayout: { hideOverlap: true },
        data: data.series.map((s) => ({ name: String(s.name), value: Number(s.data) || 0 })),
      },
    ],
  }
}
