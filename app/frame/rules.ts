import { shallowRef } from 'vue'
import { Index, isOk, type RulesInForce } from '../../contract'
import { keys } from './keys'
import type { Win } from './win'

/**
 * The tariff and the invite reward in force in the city Home located (the platform's without
 * one): null until the service answers, and after a failed request, which the request toasts.
 */
export function useRulesInForce(win: Win) {
  const rules = shallowRef<RulesInForce | null>(null)
  const failed = shallowRef(false)
  const city = Number(win.store.get(keys.city_id))
  void win.request(Index.rules, Number.isInteger(city) && city > 0 ? { city_id: city } : {}).then((reply) => {
    if (isOk(reply) && reply.data) rules.value = reply.data
    else failed.value = true
  })
  return { rules, failed }
}
