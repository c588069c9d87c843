/*
 * Runs the month list together with its header, under a fixed clock and with a load that only
 * records what it was asked. Picks go through the real picker, so the tests cover the whole way
 * from a pick to the requested month and the label.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { provideClock, useClock } from './clock'
import { useMonthList } from './month'
import MonthHeader from './MonthHeader.vue'
import { mountScreen } from './testing/mountScreen'
import { pickMonth } from './testing/pickers'

/** A month list whose loads are recorded and finished by the test. */
function open(now = new Date(2018, 2, 15, 9, 30)) {
  const loads: { time: string; latest: () => boolean }[] = []
  const Host = defineComponent({
    setup() {
      // The load resolves at once and keeps `latest`, so a test can call it again after later
      // picks have changed its answer.
      const { now, label, pick } = useMonthList(useClock(), async (time, latest) => void loads.push({ time, latest }))
      return () => h(MonthHeader, { title: '月份', label: label.value, now, onPick: pick })
    },
  })
  // `inject` finds only what an ancestor provided, so the clock is given through the screen's
  // setup and not in Host's own.
  const s = mountScreen(Host, { setup: () => provideClock(() => now) })
  return { s, loads, label: () => s.wrapper.find('.screen-header__right').text() }
}

describe('a list one month at a time', () => {
  it('asks for this month without a leading zero, then each pick with it, showing only the month', async () => {
    const m = open()
    expect([m.loads.map((l) => l.time), m.label()]).toEqual([['2018-3'], '本月'])
    await pickMonth(m.s)
    await pickMonth(m.s, '01')
    // Picking the current month still asks again, now as "2018-03" instead of "2018-3". The label
    // ends as "01", without the year.
    expect([m.loads.map((l) => l.time), m.label()]).toEqual([['2018-3', '2018-03', '2018-01'], '01'])
  })

  it('tells a load whether its month is still the one asked last', async () => {
    const m = open()
    await pickMonth(m.s, '02')
    // The opening load took turn 1 and the pick turn 2, so the first closure now answers false.
    expect(m.loads.map((l) => l.latest())).toEqual([false, true])
  })

  it('changes nothing when the picker is cancelled', async () => {
    const m = open()
    await m.s.wrapper.find('.screen-header__right').trigger('click')
    await m.s.flush()
    await m.s.wrapper.find('.van-picker__cancel').trigger('click')
    await m.s.flush()
    expect([m.label(), m.loads.length]).toEqual(['本月', 1])
  })

  it('offers no month after the current one', async () => {
    // `Date` counts months from 0, so this is 31 March and the month column must end at 03.
    const m = open(new Date(2018, 2, 31))
    await m.s.wrapper.find('.screen-header__right').trigger('click')
    await m.s.flush()
    const months = m.s.wrapper.findAll('.van-picker-column')[1].findAll('.van-picker-column__item').map((o) => o.text())
    expect(months).toEqual(['01', '02', '03'])
  })
})
