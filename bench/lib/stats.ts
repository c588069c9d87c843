/** Middle value; the mean of the two middle ones for an even count. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** "0.52× (0.49–0.55)": a ratio of medians and the range of the per-pair ratios. */
export function ratioText(pairs: readonly (readonly [number, number])[], digits = 2): string {
  const ratios = pairs.map(([a, b]) => a / b)
  const r = median(pairs.map((p) => p[0])) / median(pairs.map((p) => p[1]))
  return `${r.toFixed(digits)}× (${Math.min(...ratios).toFixed(digits)}–${Math.max(...ratios).toFixed(digits)})`
}

export const kib = (bytes: number) => (bytes / 1024).toFixed(1)
