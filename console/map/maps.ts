import { createMapService } from '../../platform/map'
import type { LocationService, MapService } from '../../platform/types'

// The console draws on the project's own map layer, as the phone does: the offline map over
// the service's gazetteer in development, the outside map with a key. An operator is never
// located.

const NOWHERE: LocationService = { system: () => 'other', gpsEnabled: async () => false, authorizationStatus: async () => 0, locate: async () => null }

let service: MapService | null = null

export const consoleMaps = (): MapService =>
  (service ??= createMapService({
    mapKey: (import.meta.env.VITE_MAP_KEY as string | undefined) ?? '',
    serverRoot: window.location.origin,
    location: NOWHERE,
  }))
