import { describe, expect, it } from 'vitest'
import { bd09ToGcj02, wgs84ToGcj02 } from '../../contract/coords'
import { createBrowserNavigation } from './navigation'

// BD-09 ends, as the route view hands them over.
const to = { lng: 120.17, lat: 30.276 }
const from = { lng: 120.15, lat: 30.28 }

function handOff(template?: string) {
  const opened: string[] = []
  createBrowserNavigation(template, (u) => opened.push(u)).navigate(to, '骑手路线规划', from)
  return opened
}

describe('the navigation hand-off', () => {
  it('opens the directions address with both ends in WGS-84', () => {
    const [url] = handOff()
    const m = /route=([\d.-]+)%2C([\d.-]+)%3B([\d.-]+)%2C([\d.-]+)$/.exec(url)
    expect(url.startsWith('https://www.openstreetmap.org/directions?engine=fossgis_osrm_bike&route=')).toBe(true)
    const [fromLat, fromLng, toLat, toLng] = m!.slice(1).map(Number)
    // Shifted by both offsets (about 0.01°), and landing on the same spots when shifted back
    // to GCJ-02, to the six decimals the address carries.
    for (const [wgs, bd] of [
      [{ lng: toLng, lat: toLat }, to],
      [{ lng: fromLng, lat: fromLat }, from],
    ] as const) {
      expect(Math.abs(wgs.lng - bd.lng)).toBeGreaterThan(0.005)
      const gcj = wgs84ToGcj02(wgs)
      expect(gcj.lng).toBeCloseTo(bd09ToGcj02(bd).lng, 5)
      expect(gcj.lat).toBeCloseTo(bd09ToGcj02(bd).lat, 5)
    }
  })

  it('fills a configured template, caption encoded, coordinates to six decimals', () => {
    const [url] = handOff('geo:{to_lat},{to_lng}?q={caption}&from={from_lng},{from_lat}')
    expect(url).toMatch(
      new RegExp(`^geo:30\\.\\d{6},120\\.\\d{6}\\?q=${encodeURIComponent('骑手路线规划')}&from=120\\.\\d{6},30\\.\\d{6}$`),
    )
  })
})
