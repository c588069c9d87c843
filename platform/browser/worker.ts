import type { PageKit } from '../types'

/** How often a long-open app looks for a new build. */
export const UPDATE_CHECK_MS = 60 * 60_000

/** The parts of the browser's service-worker container that the app uses. */
export interface WorkerContainer {
  readonly controller: unknown
  register(url: string, options: { scope: string }): Promise<WorkerRegistrationLike>
  addEventListener(type: 'controllerchange', listener: () => void): void
}

export interface WorkerLike {
  readonly state: string
  postMessage(message: unknown): void
  addEventListener(type: 'statechange', listener: () => void): void
}

export interface WorkerRegistrationLike {
  readonly waiting: WorkerLike | null
  readonly installing: WorkerLike | null
  addEventListener(type: 'updatefound', listener: () => void): void
  update(): Promise<unknown>
}

export interface AppWorkerOptions {
  container?: WorkerContainer | undefined
  reload?: () => void
  every?: (ms: number, fn: () => void) => void
}

/**
 * Installs the app's service worker (the built /sw.js), which keeps the app shell offline. A
 * worker that finishes installing while an older one runs the page is a new build: the user is
 * asked "发现新版本", and on yes the new one takes over and the page reloads once.
 */
export async function registerAppWorker(kit: PageKit, options: AppWorkerOptions = {}): Promise<void> {
  const container = 'container' in options ? options.container : (navigator.serviceWorker as unknown as WorkerContainer | undefined)
  if (!container) return
  const reload = options.reload ?? (() => window.location.reload())
  const every = options.every ?? ((ms, fn) => void setInterval(fn, ms))
  let registration: WorkerRegistrationLike
  try {
    registration = await container.register('/sw.js', { scope: '/' })
  } catch {
    // No worker (a private window, an old browser): the app works online as before.
    return
  }

  let asking = false
  let updating = false
  const offer = async (worker: WorkerLike) => {
    if (asking || updating) return
    asking = true
    const yes = await kit.confirm('新版本已准备好，重新加载后即可使用。', { title: '发现新版本', confirm: '重新加载', cancel: '稍后' })
    asking = false
    if (!yes) return
    updating = true
    worker.postMessage({ type: 'skipWaiting' })
  }
  // Only a worker that waits behind the one in charge is an update; the very first one is not.
  const watch = (worker: WorkerLike | null) => {
    if (!worker) return
    const check = () => {
      if (worker.state === 'installed' && container.controller) void offer(worker)
    }
    worker.addEventListener('statechange', check)
    check()
  }

  container.addEventListener('controllerchange', () => {
    if (!updating) return
    updating = false
    reload()
  })
  registration.addEventListener('updatefound', () => watch(registration.installing))
  watch(registration.waiting)
  every(UPDATE_CHECK_MS, () => void registration.update().catch(() => undefined))
}
