/*
 * Builds the map's marker icons as SVG data URIs, so no image file is fetched, and sorts a wait
 * into one of three bands. The band from `waitBand` is the index into `WAIT_COLOURS` that fills a
 * pin. Each icon states its size twice, in the SVG and in the marker's width and height, and the
 * two have to agree.
 */
import type { MarkerIcon } from '../../platform/types'

// The live map's pictures, drawn here as small SVGs: a pin in the colour of an order's wait,
// a rider's dot, the destination's flag.

/** Minutes of waiting where a pin turns amber, and then red. */
export const WAIT_BANDS = [5, 15] as const

export const WAIT_COLOURS = ['#2d7a12', '#c77700', '#c0362c'] as const
export const WAIT_NAMES = ['等待不到 5 分钟', '等待 5–15 分钟', '等待超过 15 分钟'] as const
export const RIDER_COLOURS = { idle: '#2f7de1', busy: '#b34700' } as const
export const LINE_COLOUR = '#b34700'

/**
 * The lower bound belongs to the middle band and so does the upper: 4 gives 0, 5 and 15 give 1, 16
 * gives 2.
 */
export const waitBand = (minutes: number): 0 | 1 | 2 => (minutes < WAIT_BANDS[0] ? 0 : minutes <= WAIT_BANDS[1] ? 1 : 2)

/**
 * The encoding is needed because a bare # in a colour would start the URI's fragment and cut the
 * picture short.
 */
const svg = (body: string, w: number, h: number) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`)}`

export const pinIcon = (band: 0 | 1 | 2, title: string): MarkerIcon => ({
  icon: svg(
    `<path d="M12 29C12 29 2 17.5 2 11a10 10 0 0 1 20 0c0 6.5-10 18-10 18z" fill="${WAIT_COLOURS[band]}" stroke="#fff" stroke-width="2"/><circle cx="12" cy="11" r="4" fill="#fff"/>`,
    24,
    30,
  ),
  width: 24,
  height: 30,
  title,
})

export const riderIcon = (busy: boolean, title: string): MarkerIcon => ({
  icon: svg(`<circle cx="9" cy="9" r="7" fill="${busy ? RIDER_COLOURS.busy : RIDER_COLOURS.idle}" stroke="#fff" stroke-width="2.5"/>`, 18, 18),
  width: 18,
  height: 18,
  title,
})

export const destinationIcon = (title: string): MarkerIcon => ({
  icon: svg(`<rect x="1" y="1" width="20" height="20" rx="4" fill="#303133" stroke="#fff" stroke-width="2"/><text x="11" y="15.5" font-size="12" text-anchor="middle" fill="#fff" font-family="sans-serif">送</text>`, 22, 22),
  width: 22,
  height: 22,
  title,
})

export const pickupIcon = (title: string): MarkerIcon => ({
  icon: svg(`<rect x="1" y="1" width="20" height="20" rx="4" fill="#2d7a12" stroke="#fff" stroke-width="2"/><text x="11" y="15.5" font-size="12" text-anchor="middle" fill="#fff" font-family="sans-serif">取</text>`, 22, 22),
  width: 22,
  height: 22,
  title,
})
