import { describe, expect, it } from 'vitest'
import { createBrowserNavigation } from './navigation'

const to = { lng: 120.1551234, lat: 30.2741 }
const from = { lng: 120.15, lat: 30.27 }

describe('the navigation hand-off', () => {
  it('opens the default directions address with the WGS-84 positions as given', () => {
    const opened: string[] = []
    createBrowserNavigation(undefined, (u) => opened.push(u)).navigate(to, '骑手路线规划', from)
    expect(opened).toEqual([
      'https://www.openstreetmap.org/directions?engine=fossgis_osrm_bike&route=30.270000%2C120.150000%3B30.274100%2C120.155123',
    ])
  })

  it('fills a configured template, caption encoded', () => {
    const opened: string[] = []
    const nav = createBrowserNavigation('geo:{to_lat},{to_lng}?q={caption}&from={from_lng},{from_lat}', (u) => opened.push(u))
    nav.navigate(to, '骑手路线规划', from)
    expect(opened[0]).toBe(
      `geo:30.274100,120.155123?q=${encodeURIComponent('骑手路线规划')}&from=120.150000,30.270000`,
    )
  })
})
