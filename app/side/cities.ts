import { ref, shallowRef } from 'vue'
import { Index, isOk, type Region } from '../../contract'
import { keys } from '../frame/keys'
import type { Win } from '../frame/win'

export interface CityGroup {
  /** the key as the service sent it: the group's heading */
  key: string
  /** upper-cased: the letter bar's entry */
  index: string
  cities: Region[]
}

/** The reply's groups in the order received; a key without a list of cities is left out. */
export function cityGroups(data: unknown): CityGroup[] {
  if (data == null || typeof data !== 'object' || Array.isArray(data)) return []
  return Object.entries(data as Record<string, unknown>)
    .filter((e): e is [string, Region[]] => Array.isArray(e[1]))
    .map(([key, cities]) => ({ key, index: key.toUpperCase(), cities }))
}

/**
 * The city chooser: the service cities by letter, and a current-city line that starts with
 * the city Home located (or says there is none) and names the tapped city afterwards. Nothing leaves the screen.
 */
export function useCityChooser(win: Win) {
  const current = ref(win.store.get(keys.city_name) || '未定位')
  const groups = shallowRef<CityGroup[]>([])

  async function load() {
    const reply = await win.request(Index.getCityList, {})
    if (isOk(reply)) groups.value = cityGroups(reply.data)
  }

  void load()
  return { current, groups, choose: (city: Region) => void (current.value = String(city.region_name ?? '')) }
}
