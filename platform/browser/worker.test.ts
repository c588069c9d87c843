/*
 * Drives registerAppWorker through hand-made workers, a registration and a container, so that
 * installs, takeovers and the hourly timer happen when a test says so. The fakes only collect
 * listeners; newBuild, become and takeOver fire them in the order a browser would: update found,
 * installed, controller changed. Confirm answers come from the fake platform, and reloads and
 * update checks are merely counted.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../../app/frame/testing/fakePlatform'
import { registerAppWorker, UPDATE_CHECK_MS, type WorkerContainer, type WorkerLike, type WorkerRegistrationLike } from './worker'

function fakeWorker(state: string) {
  const listeners: (() => void)[] = []
  const messages: unknown[] = []
  const w: WorkerLike & { state: string; messages: unknown[]; become(s: string): void } = {
    state,
    messages,
    postMessage: (m) => void messages.push(m),
    addEventListener: (_t, fn) => void listeners.push(fn),
    become(s) {
      // The state must change before the listeners run: they get no argument and read worker.state
      // themselves. The other way round they would still see 'installing' and offer nothing.
      w.state = s
      listeners.forEach((fn) => fn())
    },
  }
  return w
}

function setup(options: { controller?: boolean; waiting?: ReturnType<typeof fakeWorker>; fails?: boolean; confirm?: boolean } = {}) {
  const fake = createFakePlatform()
  fake.answerConfirms(options.confirm ?? true)
  const found: (() => void)[] = []
  const changes: (() => void)[] = []
  const timers: { ms: number; fn: () => void }[] = []
  let updates = 0
  let reloads = 0
  // The added type makes installing writable here, since newBuild has to set it before the
  // updatefound listeners read it.
  const registration: WorkerRegistrationLike & { installing: WorkerLike | null } = {
    waiting: options.waiting ?? null,
    installing: null,
    addEventListener: (_t, fn) => void found.push(fn),
    update: async () => void updates++,
  }
  // Only whether controller is truthy matters: an empty object stands for an older worker in
  // charge, null for a first visit.
  const container: WorkerContainer & { controller: unknown } = {
    controller: options.controller ? {} : null,
    register: async (url, o) => {
      if (options.fails) throw new Error('no workers here')
      expect([url, o]).toEqual(['/sw.js', { scope: '/' }])
      return registration
    },
    addEventListener: (_t, fn) => void changes.push(fn),
  }
  const done = registerAppWorker(fake.platform.kit, {
    container,
    reload: () => void reloads++,
    every: (ms, fn) => void timers.push({ ms, fn }),
  })
  return {
    fake,
    done,
    container,
    /** a new build found: it starts installing */
    newBuild(w: ReturnType<typeof fakeWorker>) {
      registration.installing = w
      found.forEach((fn) => fn())
    },
    takeOver: () => changes.forEach((fn) => fn()),
    timers,
    updates: () => updates,
    reloads: () => reloads,
  }
}

/**
 * The offer runs detached from registerAppWorker's promise, so a zero timeout lets its awaited
 * confirm and the message after it finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe("the app's service worker on the page", () => {
  it('asks nothing when the first worker installs: there is no older build', async () => {
    const s = setup()
    await s.done
    const w = fakeWorker('installing')
    s.newBuild(w)
    w.become('installed')
    // Without a controller no offer was made, so the takeover by the first worker must not reload
    // the page.
    s.takeOver()
    await flush()
    expect([s.fake.confirms, w.messages, s.reloads()]).toEqual([[], [], 0])
  })

  it('offers a new build with 发现新版本, and on yes lets it take over and reloads once', async () => {
    const s = setup({ controller: true })
    await s.done
    const w = fakeWorker('installing')
    s.newBuild(w)
    w.become('installed')
    await flush()
    expect(s.fake.confirms).toEqual([{ message: '新版本已准备好，重新加载后即可使用。', title: '发现新版本' }])
    expect(w.messages).toEqual([{ type: 'skipWaiting' }])
    s.takeOver()
    // The first controllerchange clears the updating flag before reloading, so the second finds it
    // unset and the count stays at 1.
    s.takeOver()
    expect(s.reloads()).toBe(1)
  })

  it('keeps the running build when the user says later', async () => {
    // A worker already waiting at registration is checked at once, with no statechange needed.
    // After a no the updating flag stays unset, so a later takeover does not reload.
    const s = setup({ controller: true, waiting: fakeWorker('installed'), confirm: false })
    await s.done
    await flush()
    expect(s.fake.confirms).toHaveLength(1)
    s.takeOver()
    expect(s.reloads()).toBe(0)
  })

  it('looks for a new build every hour, and does without a worker where there is none', async () => {
    const s = setup()
    await s.done
    expect(s.timers.map((t) => t.ms)).toEqual([UPDATE_CHECK_MS])
    s.timers[0].fn()
    expect(s.updates()).toBe(1)
    const failing = setup({ fails: true })
    await expect(failing.done).resolves.toBeUndefined()
    // The key is present though its value is undefined, which selects "no container" instead of
    // falling back to navigator.serviceWorker.
    await expect(registerAppWorker(createFakePlatform().platform.kit, { container: undefined })).resolves.toBeUndefined()
  })
})
