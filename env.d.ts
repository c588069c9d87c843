/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// Side effects only: turns mouse events into touches on a desktop.
declare module '@vant/touch-emulator'

interface ImportMetaEnv {
  /** set for the build wrapped as the phone app: no desktop helpers */
  readonly VITE_PHONE?: string
  readonly VITE_SERVER_ROOT?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_DOWNLOAD_URL?: string
  readonly VITE_NAVIGATION_URL?: string
}

/** Side effect only: turns mouse drags into touch events on a desktop pointer. */
declare module '@vant/touch-emulator'
