import type { Tariff } from '../settings'
import { distanceCentiKm, type Point } from './geo'
import { minuteOfDay } from './time'

// The fee of a delivery: the tariff's base fee covers the first `baseKm`; every kilometre
// begun beyond it costs the per-kilometre rate (2.01 km of a 2 km base pays one more km).
// The distance priced is the one shown, rounded to hundredths of a kilometre. Which tariff
// applies is decided by the service's clock when the order is priced (the day tariff from
// `dayStart` until `dayEnd`, the night tariff otherwise), so the fee the form shows is the
// fee the order is charged.

export type TariffName = 'day' | 'night'

export function tariffAt(tariff: Tariff, minute: number): TariffName {
  return minute >= tariff.dayStart && minute < tariff.dayEnd ? 'day' : 'night'
}

/** The fee in fen of a distance in hundredths of a km under one tariff. */
export function feeFen(tariff: Tariff, which: TariffName, centiKm: number): number {
  const rate = tariff[which]
  const beyond = Math.max(0, centiKm - Math.round(tariff.baseKm * 100))
  return rate.baseFen + Math.ceil(beyond / 100) * rate.perKmFen
}

export interface Quote {
  /** hundredths of a km; 0 without a pick-up place */
  distance: number
  fee: number
}

/** Prices the way from pick-up to destination at an instant; without a pick-up, the base fee. */
export function quote(tariff: Tariff, zone: string, now: number, from: Point | undefined, to: Point): Quote {
  const which = tariffAt(tariff, minuteOfDay(now, zone))
  const distance = from ? distanceCentiKm(from, to) : 0
  return { distance, fee: feeFen(tariff, which, distance) }
}

/**
 * What a rider earns for an order: their share of the fee, rounded down to the fen (the
 * platform keeps the fraction), and the whole tip.
 */
export function riderIncome(fee: number, tip: number, sharePercent: number): number {
  return Math.floor((fee * sharePercent) / 100) + tip
}
