// The rider's ride as the customer's map and the recipient's page estimate it.

/** An electric bike in city traffic, about 15 km/h. */
export const RIDING_M_PER_MIN = 250
/** Taking the goods at the pick-up. */
export const PICKUP_MIN = 3
/** How long the marker glides from one report to the next. */
export const GLIDE_MS = 4_000

/** Whole minutes to ride the metres, plus the stop at the pick-up when it is still ahead; at least 1. */
export function etaMinutes(meters: number, pickupAhead: boolean): number {
  return Math.max(1, Math.ceil(meters / RIDING_M_PER_MIN) + (pickupAhead ? PICKUP_MIN : 0))
}

/** What the map says under it: the stage in words and the estimate. */
export function liveLine(stage: number, minutes: number | null): string {
  const doing = stage === 1 ? '骑手正在前往取件' : '骑手正在配送'
  return minutes === null ? doing : `${doing}，预计约${minutes}分钟送达`
}
