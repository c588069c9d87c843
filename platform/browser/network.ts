import type { Connectivity } from '../types'

/** The browser's own word on the network: `navigator.onLine` and its `online` event. */
export function createConnectivity(target: Window = window): Connectivity {
  return {
    online: () => target.navigator.onLine !== false,
    onOnline(handler) {
      target.addEventListener('online', handler)
      return () => target.removeEventListener('online', handler)
    },
  }
}
