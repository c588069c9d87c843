const two = (n: number) => String(n).padStart(2, '0')

/** "2026-12-23 09:05": how the pick-up start is shown and sent. */
export const dateTimeText = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${timeText(d)}`

/** "09:05": how the pick-up end is shown and sent. */
export const timeText = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`
