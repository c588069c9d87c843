import { config, enableAutoUnmount } from '@vue/test-utils'
import { afterAll, afterEach, expect } from 'vitest'

// Screens mounted by a test end with it, so no timer of theirs outlives the test's document.
enableAutoUnmount(afterEach)

// A component a template draws but nothing imports (a part of Vant the build's resolver did not
// bring, a component of ours not imported) renders as an unknown element: the test fails on it,
// rather than on some missing text further on, or not at all.
const unresolved: string[] = []
config.global.config.warnHandler = (msg, _instance, trace) => {
  if (msg.startsWith('Failed to resolve component')) unresolved.push(msg.split('\n')[0])
  else console.warn(`[Vue warn]: ${msg}${trace}`)
}
afterEach(() => {
  expect(unresolved.splice(0), 'components drawn but never imported').toEqual([])
})

// Vant re-measures safe-area bars 100 to 300 ms after mounting; let those timers run out
// before the file's document is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
