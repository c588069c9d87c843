import { bd09ToWgs84 } from '../../contract/coords'
import type { LngLat, Navigation } from '../types'

/**
 * Where a browser hands a route off, since no phone map app is there to take it. Placeholders:
 * {from_lat} {from_lng} {to_lat} {to_lng} {caption}, all WGS-84.
 */
export const DEFAULT_NAVIGATION_URL =
  'https://www.openstreetmap.org/directions?engine=fossgis_osrm_bike&route={from_lat}%2C{from_lng}%3B{to_lat}%2C{to_lng}'

/** The hand-off address for a template: coordinates to 6 decimals (about 0.1 m), the caption encoded. */
export function navigationUrl(template: string, to: LngLat, caption: string, from: LngLat): string {
  const values: Record<string, string> = {
    from_lat: from.lat.toFixed(6),
    from_lng: from.lng.toFixed(6),
    to_lat: to.lat.toFixed(6),
    to_lng: to.lng.toFixed(6),
    caption: encodeURIComponent(caption),
  }
  return template.replace(/\{(from_lat|from_lng|to_lat|to_lng|caption)\}/g, (_m, name: string) => values[name])
}

export function createBrowserNavigation(
  template: string = DEFAULT_NAVIGATION_URL,
  // A new tab keeps the app where it was, as switching to a map app would.
  open: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener'),
): Navigation {
  return {
    // A map app takes GPS positions: BD-09 → GCJ-02 → WGS-84 by the exact inverse.
    navigate: (to, caption, from) =>
      open(navigationUrl(template || DEFAULT_NAVIGATION_URL, bd09ToWgs84(to), caption, bd09ToWgs84(from))),
  }
}
