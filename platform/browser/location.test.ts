import { describe, expect, it } from 'vitest'
import { wgs84ToBd09 } from '../../contract/coords'
import type { PhoneSystem } from '../types'
import { createBrowserLocation, SYSTEM_KEY } from './location'

const UA = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
}

/**
 * Answers for the service's own key only, so reading under another key would find nothing and fail
 * the stored-value cases.
 */
const storage = (value: string | null) => ({ getItem: (k: string) => (k === SYSTEM_KEY ? value : null) })
/**
 * An Error in place of a state makes the query reject, as a browser may for a permission name it
 * does not know.
 */
const permissions = (state: PermissionState | Error) => ({
  query: async () => {
    if (state instanceof Error) throw state
    return { state } as PermissionStatus
  },
})
const fix = (lng: number, lat: number) => ({ coords: { longitude: lng, latitude: lat } }) as GeolocationPosition

describe('the browser location service', () => {
  // The Macintosh user agent appears twice and only the touch points tell the rows apart: 5 gives
  // ios, 0 gives other. The last rows fix the precedence: option first, then a valid stored value,
  // then the user agent.
  it.each<[string, string, number, string | null, PhoneSystem | undefined, PhoneSystem]>([
    ['an Android phone', UA.android, 5, null, undefined, 'android'],
    ['an iPhone', UA.iphone, 5, null, undefined, 'ios'],
    ['an iPad that says Macintosh', UA.mac, 5, null, undefined, 'ios'],
    ['a Mac', UA.mac, 0, null, undefined, 'other'],
    ['a desktop', UA.linux, 0, null, undefined, 'other'],
    ['a desktop told to be an iPhone', UA.linux, 0, 'ios', undefined, 'ios'],
    ['a stored value that is no system', UA.android, 0, 'windows', undefined, 'android'],
    ['an option over the stored value', UA.linux, 0, 'ios', 'android', 'android'],
  ])('takes %s for its system', (_case, userAgent, touchPoints, stored, option, expected) => {
    const location = createBrowserLocation({ userAgent, touchPoints, storage: storage(stored), system: option })
    expect(location.system()).toBe(expected)
  })

  // A rejected query and a missing permissions object must both give the same answer as prompt:
  // GPS on, status 0. Of these rows, denied alone turns GPS off.
  it.each<[PermissionState | Error | null, boolean, number]>([
    ['granted', true, 4],
    ['prompt', true, 0],
    ['denied', false, 2],
    [new Error('unsupported name'), true, 0],
    [null, true, 0],
  ])('maps the permission state %s to GPS %s and status %i', async (state, gps, status) => {
    const location = createBrowserLocation({
      geolocation: { getCurrentPosition: () => {} },
      permissions: state === null ? null : permissions(state),
    })
    expect(await location.gpsEnabled()).toBe(gps)
    expect(await location.authorizationStatus()).toBe(status)
  })

  it('has no GPS without a geolocation', async () => {
    const location = createBrowserLocation({ geolocation: null, permissions: permissions('granted') })
    expect(await location.gpsEnabled()).toBe(false)
    // Permission is granted here, yet without a geolocation object the result is still no GPS and
    // no point.
    expect(await location.locate()).toBeNull()
  })

  it('gives a GPS fix as a BD-09 point, asking with a time-out', async () => {
    let asked: PositionOptions | undefined
    const location = createBrowserLocation({
      geolocation: {
        getCurrentPosition: (ok, _fail, options) => {
          asked = options
          ok(fix(120.1551, 30.2741))
        },
      },
    })
    const point = await location.locate()
    expect(point).toEqual(wgs84ToBd09({ lng: 120.1551, lat: 30.2741 }))
    // Comparing with the converter's own result would also pass if it returned its input
    // unchanged; a shift of more than 0.005 degrees rules that out.
    expect(point!.lng - 120.1551).toBeGreaterThan(0.005)
    expect(asked?.timeout).toBe(10_000)
  })

  // Geolocation can fail through its error callback or by throwing straight away; the caller must
  // see null for both.
  it.each([
    ['an error reply', (_ok: PositionCallback, fail?: PositionErrorCallback | null) => fail?.({ code: 3 } as GeolocationPositionError)],
    ['a throwing call', () => {
      throw new Error('insecure origin')
    }],
  ])('answers null on %s', async (_case, getCurrentPosition) => {
    const location = createBrowserLocation({ geolocation: { getCurrentPosition } })
    expect(await location.locate()).toBeNull()
  })
})
