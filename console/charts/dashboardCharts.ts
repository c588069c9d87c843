// The dashboard's two charts. Only the dashboard page imports this module (its route is loaded
// on demand), so ECharts is in no other page's chunks.
import { BarChart, LineChart } from 'echarts/charts'
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components'
import { init, use, type ComposeOption } from 'echarts/core'
import { SVGRenderer } from 'echarts/renderers'
import type { ConsoleDashboard } from '../../contract'

// The core build of ECharts starts with no charts, components or renderer, so this must run before
// the first `init`. A new kind of series or component needs adding here as well as to the `Option`
// type, or it type-checks and is not drawn.
use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, SVGRenderer])

type Option = ComposeOption<BarSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption>

const BRAND = '#ff7a1a'
const BLUE = '#3a7bd5'
const GREY = '#606266'
const LINE = '#ebeef5'

const axisLabel = { color: GREY, fontSize: 11 }
/**
 * With `containLabel` the margins are measured from the axis labels rather than the axes, so a
 * wide amount is not cut off at 8 pixels from the left. The 36 at the top leaves room for the
 * legend of the hours chart.
 */
const grid = { left: 8, right: 16, top: 36, bottom: 4, containLabel: true }

/**
 * Both lines are read by index against the same `hours` array, so its order is the order on the
 * axis, oldest first. With 24 entries the label rule names indexes 5, 11, 17 and 23.
 */
function hoursOption(hours: ConsoleDashboard['hours']): Option {
  return {
    animationDuration: 300,
    grid,
    legend: { top: 0, right: 0, textStyle: { color: GREY } },
    tooltip: { trigger: 'axis' },
    xAxis: {
      type: 'category',
      data: hours.map((h) => h.hour),
      axisTick: { show: false },
      axisLine: { lineStyle: { color: LINE } },
      // Every sixth hour, counted back from this one, so that the last is always named.
      axisLabel: { ...axisLabel, interval: (i: number) => (hours.length - 1 - i) % 6 === 0 },
    },
    yAxis: { type: 'value', minInterval: 1, axisLabel, splitLine: { lineStyle: { color: LINE } } },
    series: [
      { type: 'line', name: '已支付', data: hours.map((h) => h.paid), smooth: true, symbol: 'none', lineStyle: { width: 2 }, itemStyle: { color: BRAND } },
      { type: 'line', name: '已完成', data: hours.map((h) => h.finished), smooth: true, symbol: 'none', lineStyle: { width: 2 }, itemStyle: { color: BLUE } },
    ],
  }
}

/**
 * `paidAmount` is divided by 100 for the bars, so 12345 is drawn as 123.45 and the tooltip reads
 * 123.45元. The axis drops the first five characters of a date, turning 2025-03-07 into 03-07. With
 * 30 days the labels fall on indexes 4, 9 and so on up to 29, the last.
 */
function daysOption(days: ConsoleDashboard['days']): Option {
  return {
    animationDuration: 300,
    grid,
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, valueFormatter: (v) => `${Number(v).toFixed(2)}元` },
    xAxis: {
      type: 'category',
      data: days.map((d) => d.date.slice(5)),
      axisTick: { show: false },
      axisLine: { lineStyle: { color: LINE } },
      axisLabel: { ...axisLabel, interval: (i: number) => (days.length - 1 - i) % 5 === 0 },
    },
    yAxis: { type: 'value', axisLabel, splitLine: { lineStyle: { color: LINE } } },
    series: [
      {
        type: 'bar',
        name: '支付金额',
        barMaxWidth: 18,
        data: days.map((d) => d.paidAmount / 100),
        itemStyle: { color: BRAND, borderRadius: [2, 2, 0, 0] },
      },
    ],
  }
}

/** Draws a chart into `el` (sized by its CSS), kept to the box's width. */
function drawing<T>(el: HTMLElement, option: (data: T) => Option, data: T) {
  const chart = init(el, undefined, { renderer: 'svg' })
  chart.setOption(option(data))
  // ECharts does not follow its container by itself; without the observer the chart would keep the
  // width it had at `init`.
  const resize = new ResizeObserver(() => chart.resize())
  resize.observe(el)
  return {
    // The option functions build a complete option each time, so the old one is replaced whole and
    // nothing from the earlier data is merged in.
    update: (next: T) => chart.setOption(option(next), { notMerge: true }),
    dispose() {
      // The observer stops first, so that no late resize reaches a disposed chart.
      resize.disconnect()
      chart.dispose()
    },
  }
}

export const drawHours = (el: HTMLElement, hours: ConsoleDashboard['hours']) => drawing(el, hoursOption, hours)
export const drawDays = (el: HTMLElement, days: ConsoleDashboard['days']) => drawing(el, daysOption, days)
export interface Drawing<T> {
  update: (next: T) => void
  dispose: () => void
}
