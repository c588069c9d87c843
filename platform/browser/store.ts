import type { KeyValueStore } from '../types'

/** `localStorage`: survives restarts and is shared by every window of the app. */
export function createLocalStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, String(value)),
    remove: (key) => storage.removeItem(key),
  }
}
