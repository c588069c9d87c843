import { inject, provide, type InjectionKey } from 'vue'

/** The time now. Screens take it from here, so a test can give them a fixed one. */
export type Clock = () => Date

const CLOCK: InjectionKey<Clock> = Symbol('clock')
const systemClock: Clock = () => new Date()

export function provideClock(clock: Clock) {
  provide(CLOCK, clock)
}

export function useClock(): Clock {
  return inject(CLOCK, systemClock)
}
