import { ref } from 'vue'
import type { Clock } from './clock'

/** The month as the first request names it: "2018-3", no leading zero. */
export const currentMonth = (now: Date) => `${now.getFullYear()}-${now.getMonth() + 1}`

/**
 * A list shown one calendar month at a time: this month when the screen opens ("2018-3"),
 * then each month picked ("2018-03", the label showing only "03"). `load` asks for a month;
 * `latest()` tells it whether that month is still the one asked last, so a late reply for an
 * earlier month does not fill the screen. The first month is asked at once.
 */
export function useMonthList(clock: Clock, load: (time: string, latest: () => boolean) => Promise<void>) {
  const now = clock()
  const label = ref('本月')
  let asking = 0
  let shown = currentMonth(now)

  function ask(time: string) {
    shown = time
    const turn = ++asking
    void load(time, () => turn === asking)
  }

  /** A pick from the month picker: its year and two-digit month. */
  function pick(year: string, month: string) {
    label.value = month
    ask(`${year}-${month}`)
  }

  ask(currentMonth(now))
  /** Asks again for the month shown, when something in it changed. */
  const reload = () => ask(shown)
  return { now, label, pick, reload }
}
