import type { KeyValueStore } from '../types'

/**
 * `localStorage`: survives restarts and is shared by every window of the app. `changed` runs
 * after each write.
 */
export function createLocalStore(storage: Storage = window.localStorage, changed: () => void = () => {}): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set(key, value) {
      storage.setItem(key, String(value))
      changed()
    },
    remove(key) {
      storage.removeItem(key)
      changed()
    },
  }
}
