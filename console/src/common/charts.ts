/**
 * ECharts with only what the console draws (bars and lines on a grid, tooltip, legend, canvas).
 * Pages load this module with `await import('@/common/charts')`, so the library stays out of the
 * first load and out of every page that does not chart.
 */
import { init, use, type ComposeOption } from 'echarts/core'
import { BarChart, LineChart, type BarSeriesOption, type LineSeriesOption } from 'echarts/charts'
import {
  GridComponent,
  LegendComponent,
  TooltipComponent,
  type GridComponentOption,
  type LegendComponentOption,
  type TooltipComponentOption,
} from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer])

export type ChartOption = ComposeOption<
  BarSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption
>

export interface Chart {
  update(option: ChartOption): void
  resize(): void
  dispose(): void
}

/** A chart drawn into `element`, redrawn by `update`; dispose it when the page goes. */
export function drawChart(element: HTMLElement, option: ChartOption): Chart {
  const chart = init(element)
  chart.setOption(option)
  return {
    update: (next) => chart.setOption(next, { notMerge: true }),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  }
}

/**
 * Money bars (yuan, left axis) and a count line (right axis) over the same labels: the shape of
 * every takings chart of the dashboard.
 */
export function takingsOption(input: {
  labels: string[]
  money: { name: string; fen: number[] }[]
  count: { name: string; values: number[] }
}): ChartOption {
  return {
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 56, right: 48, top: 36, bottom: 28 },
    xAxis: { type: 'category', data: input.labels },
    yAxis: [
      { type: 'value', name: '元', minInterval: 1 },
      { type: 'value', name: '笔', minInterval: 1, splitLine: { show: false } },
    ],
    series: [
      ...input.money.map((series) => ({
        type: 'bar' as const,
        name: series.name,
        data: series.fen.map((fen) => fen / 100),
      })),
      { type: 'line', name: input.count.name, yAxisIndex: 1, data: input.count.values },
    ],
  }
}
