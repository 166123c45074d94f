// The chart kit of the dashboard: ECharts cut down to column and pie charts with tooltip,
// legend and data zoom on the canvas renderer. Only the dashboard's view loads it.
import { init, use, type ECharts, type EChartsCoreOption } from 'echarts/core'
import { BarChart, PieChart } from 'echarts/charts'
// the narrow variants: inside zoom only (the finger scrolls), plain grid, scrolling legend
import { DataZoomInsideComponent, GridSimpleComponent, LegendScrollComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([BarChart, PieChart, GridSimpleComponent, TooltipComponent, LegendScrollComponent, DataZoomInsideComponent, CanvasRenderer])

export interface ChartSize {
  width: number
  height: number
  pixelRatio: number
}

export interface DrawnChart {
  update(option: EChartsCoreOption): void
  /** A tap on a column or a slice. */
  onSeriesTap(handler: () => void): void
  dispose(): void
}

/** Draws an option into an element; `update` replaces the option whole. */
export function drawChart(el: HTMLElement, option: EChartsCoreOption, size: ChartSize): DrawnChart {
  const chart: ECharts = init(el, null, { renderer: 'canvas', width: size.width, height: size.height, devicePixelRatio: size.pixelRatio })
  chart.setOption(option, { notMerge: true })
  return {
    update: (next) => chart.setOption(next, { notMerge: true }),
    onSeriesTap: (handler) => void chart.on('click', 'series', () => handler()),
    dispose: () => chart.dispose(),
  }
}
