/**
 * The dashboard's three charts: two ring charts and a bar chart. Only the pieces drawn here are
 * registered with the chart kit, so the rest of it stays out of the bundle.
 */
import { init, use, type ComposeOption, type ECharts } from 'echarts/core'
import { BarChart, PieChart, type BarSeriesOption, type PieSeriesOption } from 'echarts/charts'
import {
  DataZoomInsideComponent,
  GridComponent,
  LegendComponent,
  TooltipComponent,
  type DataZoomComponentOption,
  type GridComponentOption,
  type LegendComponentOption,
  type TooltipComponentOption,
} from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'

use([
  PieChart,
  BarChart,
  TooltipComponent,
  LegendComponent,
  GridComponent,
  DataZoomInsideComponent,
  CanvasRenderer,
])

export type ChartOption = ComposeOption<
  | PieSeriesOption
  | BarSeriesOption
  | TooltipComponentOption
  | LegendComponentOption
  | GridComponentOption
  | DataZoomComponentOption
>

/** One slice of a ring chart, as the service sends it. */
export interface Slice {
  name: string
  value: number | string
}

/** What the bar chart draws: category labels and their counts, in the same order. */
export interface BarData {
  title: string[]
  value: Array<number | string>
}

/** The two ring charts and their fixed series names and legends. */
export const RINGS = {
  task: { seriesName: '任务情况', legend: ['取消', '处理中', '处理完'] },
  ratio: { seriesName: '客服类型', legend: ['人工客服', '智能客服'] },
} as const

/** The service's slices, kept only when they have the shape of a slice. */
export function toSlices(data: unknown): Slice[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object')
    .map((s) => ({ name: String(s.name ?? ''), value: s.value as number | string }))
}

/** The bar chart's labels and heights from the service's `data.title` and `data.value`. */
export function toBarData(data: unknown): BarData {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  return {
    title: Array.isArray(d.title) ? d.title.map((t) => String(t)) : [],
    value: Array.isArray(d.value) ? (d.value as Array<number | string>) : [],
  }
}

/** A ring chart: inner radius 45 %, outer 60 %, centred 45 % across and 40 % down, legend at bottom right. */
export function ringOption(seriesName: string, legend: readonly string[], slices: Slice[]): ChartOption {
  return {
    // The chart kit escapes the template's values, so slice names cannot inject markup.
    tooltip: { trigger: 'item', formatter: '{a}<br/>{b} : {c} ({d}%)' },
    legend: { orient: 'vertical', right: 10, bottom: 10, data: [...legend] },
    series: [
      {
        name: seriesName,
        type: 'pie',
        radius: ['45%', '60%'],
        center: ['45%', '40%'],
        avoidLabelOverlap: true,
        label: { overflow: 'none' },
        // Values are drawn as received; the chart kit reads numeric texts as numbers.
        data: slices as PieSeriesOption['data'],
      },
    ],
  }
}

const BAR_RADIUS: [number, number, number, number] = [9, 9, 0, 0]

/** The category bar chart: named axes, 18 px rounded bars over a light background, values on top. */
export function barOption(data: BarData): ChartOption {
  return {
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' } },
    grid: { left: 20, right: 60, top: 52, bottom: 20, containLabel: true },
    xAxis: {
      type: 'category',
      name: '类型',
      data: data.title,
      // Every category is named, tilted so that long names do not run into each other; the grid makes
      // room for them rather than cutting them short.
      axisLabel: { interval: 0, rotate: 30 },
    },
    yAxis: { type: 'value', name: '单量/件', splitLine: { lineStyle: { type: 'dashed' } } },
    dataZoom: [{ type: 'inside', zoomOnMouseWheel: true, moveOnMouseMove: true, moveOnMouseWheel: false }],
    series: [
      {
        name: '单量',
        type: 'bar',
        barWidth: 18,
        data: data.value as BarSeriesOption['data'],
        showBackground: true,
        backgroundStyle: { color: 'rgba(180, 180, 180, 0.2)', borderRadius: BAR_RADIUS },
        itemStyle: { borderRadius: BAR_RADIUS, color: '#409eff' },
        label: { show: true, position: 'top' },
      },
    ],
  }
}

/** A chart drawn into an element; it follows the element's size until disposed. */
export interface Chart {
  draw(option: ChartOption): void
  dispose(): void
  readonly instance: ECharts
}

/** Start a chart in the element. The renderer is 'canvas' in the client; tests pass 'svg'. */
export function createChart(el: HTMLElement, renderer: 'canvas' | 'svg' = 'canvas'): Chart {
  const instance = init(el, undefined, { renderer })
  const onResize = () => {
    if (!instance.isDisposed()) instance.resize()
  }
  // The card also changes width when the side menu folds, which is no window resize.
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(onResize) : null
  if (observer) observer.observe(el)
  else window.addEventListener('resize', onResize)
  return {
    instance,
    draw(option) {
      // Replace what was drawn before rather than merging into it.
      instance.setOption(option, { notMerge: true })
    },
    dispose() {
      if (observer) observer.disconnect()
      else window.removeEventListener('resize', onResize)
      instance.dispose()
    },
  }
}
