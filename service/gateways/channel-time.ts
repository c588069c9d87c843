/** A moment as Beijing time's wall clock, `YYYY-MM-DDTHH:mm:ss`: both channels read their times so (UTC+8, no summer time). */
export function beijingTime(ms: number): string {
  return new Date(Math.floor(ms / 1000) * 1000 + 8 * 3600_000).toISOString().slice(0, 19)
}
