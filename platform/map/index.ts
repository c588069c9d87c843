import type { LocationService, MapService } from '../types'
import { deferMapService } from './deferred'

export interface MapSettings {
  /** key of the outside map service; empty selects the offline map */
  mapKey: string
  /** where the reference service's gazetteer answers the offline map */
  serverRoot: string
  location: LocationService
}

/** Where maps open before anything is located: the demo city's middle. */
const CITY_CENTRE = { lng: 120.16, lat: 30.28 }

/**
 * The map service of the browser platform. Each adapter is its own chunk, loaded with the
 * first map: the outside service's API with a key, Leaflet over the gazetteer without one.
 */
export function createMapService(settings: MapSettings): MapService {
  if (settings.mapKey) {
    return deferMapService(
      () => import('./online').then((m) => m.createOnlineMapService(settings.mapKey, CITY_CENTRE)),
      CITY_CENTRE,
    )
  }
  return deferMapService(
    () =>
      Promise.all([import('./offline'), import('./gazetteer')]).then(([offline, gazetteer]) =>
        offline.createOfflineMapService({
          gazetteer: gazetteer.createGazetteerClient(settings.serverRoot),
          location: settings.location,
          fallback: CITY_CENTRE,
        }),
      ),
    CITY_CENTRE,
  )
}
