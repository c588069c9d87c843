// The income record's bar chart. Only the income screen imports this module, and only by a
// dynamic import: ECharts stays out of the start chunk.
import { BarChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { init, use, type ComposeOption } from 'echarts/core'
import type { BarSeriesOption } from 'echarts/charts'
import type { GridComponentOption, TooltipComponentOption } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'
import type { IncomeDay } from '../../contract'
import { BRAND, BRAND_DEEP, BRAND_PALE } from '../frame/theme'

use([BarChart, GridComponent, TooltipComponent, SVGRenderer])

type Option = ComposeOption<BarSeriesOption | GridComponentOption | TooltipComponentOption>

const GREY = '#6b6c70'
const LINE = '#ebedf0'

function option(days: readonly IncomeDay[]): Option {
  const many = days.length > 7
  const last = days.length - 1
  return {
    animationDuration: 300,
    grid: { left: 8, right: 16, top: 36, bottom: 4, containLabel: true },
    tooltip: { trigger: 'axis', axisPointer: { type: 'shadow' }, valueFormatter: (v) => `${Number(v).toFixed(2)}元` },
    xAxis: {
      type: 'category',
      data: days.map((d) => d.date.slice(5)),
      axisTick: { show: false },
      axisLine: { lineStyle: { color: LINE } },
      // A week apart, counted back from today, so that today is always named.
      axisLabel: { color: GREY, fontSize: 11, interval: (i: number) => !many || (last - i) % 7 === 0 },
      // One split line, at the edge between yesterday and today: to its left the pay is in the
      // balance, today's joins it at the next 00:00.
      splitLine: {
        show: true,
        showMinLine: false,
        showMaxLine: false,
        interval: (i: number) => i === last,
        lineStyle: { color: BRAND_DEEP, type: 'dashed' },
      },
    },
    yAxis: {
      type: 'value',
      splitNumber: 3,
      axisLabel: { color: GREY, fontSize: 11 },
      splitLine: { lineStyle: { color: LINE } },
    },
    series: [
      {
        type: 'bar',
        name: '收入',
        barMaxWidth: 28,
        data: days.map((d, i) => ({
          value: Number(d.money),
          itemStyle: { color: i === last ? BRAND_PALE : BRAND, borderRadius: [3, 3, 0, 0] },
          // Thirty bars are too narrow for words: the pale fill and the legend say it there.
          ...(i === last && !many ? { label: { show: true, formatter: '{c}\n待结算', lineHeight: 14 } } : {}),
        })),
        label: { show: !many, position: 'top', color: BRAND_DEEP, fontSize: 11, formatter: (p) => (Number(p.value) ? String(p.value) : '') },
      },
    ],
  }
}

/** Draws the days into `el` (sized by its CSS) and keeps the drawing to the box's width. */
export function drawIncome(el: HTMLElement, days: readonly IncomeDay[]) {
  const chart = init(el, undefined, { renderer: 'svg' })
  chart.setOption(option(days))
  const resize = new ResizeObserver(() => chart.resize())
  resize.observe(el)
  return {
    update: (next: readonly IncomeDay[]) => chart.setOption(option(next), { notMerge: true }),
    dispose() {
      resize.disconnect()
      chart.dispose()
    },
  }
}

export type IncomeDrawing = ReturnType<typeof drawIncome>
