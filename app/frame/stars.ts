/** Filled stars of a score's text: its first character read as a digit, 0 to 5 ("4.5" fills four). */
export function fullStars(star: unknown): number {
  const n = Number.parseInt(String(star ?? '').charAt(0), 10)
  return Number.isNaN(n) ? 0 : Math.min(5, Math.max(0, n))
}
