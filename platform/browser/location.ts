import { wgs84ToBd09 } from '../../contract/coords'
import type { LocationService, PhoneSystem } from '../types'

/** `localStorage` key that makes a desktop browser behave as one phone system or the other. */
export const SYSTEM_KEY = 'marovi.system'

const LOCATE_TIMEOUT_MS = 10_000

export interface LocationDeps {
  userAgent?: string
  /** `navigator.maxTouchPoints`, which tells an iPad from a Mac */
  touchPoints?: number
  /** fixes the system, before the stored override and the user agent */
  system?: PhoneSystem
  storage?: Pick<Storage, 'getItem'> | null
  geolocation?: Pick<Geolocation, 'getCurrentPosition'> | null
  permissions?: Pick<Permissions, 'query'> | null
}

const SYSTEMS: readonly PhoneSystem[] = ['android', 'ios', 'other']

export function systemOf(userAgent: string, touchPoints = 0): PhoneSystem {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS reports a Mac's user agent; only the touch screen tells them apart.
  if (/macintosh/i.test(userAgent) && touchPoints > 1) return 'ios'
  return 'other'
}

/** CLAuthorizationStatus for a browser permission state. */
export function authorizationOf(state: PermissionState | null): number {
  if (state === 'granted') return 4
  if (state === 'denied') return 2
  return 0
}

/**
 * Location from the browser. The browser has no GPS switch of its own, so "GPS off" means the
 * page may not use the geolocation (permission denied); asking is still possible at 'prompt'.
 */
export function createBrowserLocation(deps: LocationDeps = {}): LocationService {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  const userAgent = deps.userAgent ?? nav?.userAgent ?? ''
  const touchPoints = deps.touchPoints ?? nav?.maxTouchPoints ?? 0
  const storage = deps.storage !== undefined ? deps.storage : typeof localStorage === 'undefined' ? null : localStorage
  const geolocation = deps.geolocation !== undefined ? deps.geolocation : (nav?.geolocation ?? null)
  const permissions = deps.permissions !== undefined ? deps.permissions : (nav?.permissions ?? null)

  const permissionState = async (): Promise<PermissionState | null> => {
    if (!permissions) return null
    try {
      return (await permissions.query({ name: 'geolocation' })).state
    } catch {
      return null
    }
  }

  return {
    system() {
      if (deps.system) return deps.system
      const stored = storage?.getItem(SYSTEM_KEY) as PhoneSystem | null | undefined
      if (stored && SYSTEMS.includes(stored)) return stored
      return systemOf(userAgent, touchPoints)
    },
    async gpsEnabled() {
      if (!geolocation) return false
      return (await permissionState()) !== 'denied'
    },
    async authorizationStatus() {
      return authorizationOf(await permissionState())
    },
    locate() {
      return new Promise((resolve) => {
        if (!geolocation) return resolve(null)
        try {
          geolocation.getCurrentPosition(
            (pos) => resolve(wgs84ToBd09({ lng: pos.coords.longitude, lat: pos.coords.latitude })),
            () => resolve(null),
            { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, maximumAge: 30_000 },
          )
        } catch {
          resolve(null)
        }
      })
    },
  }
}
