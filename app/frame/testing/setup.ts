import { enableAutoUnmount } from '@vue/test-utils'
import { afterAll, afterEach } from 'vitest'

// Screens mounted by a test end with it, so no timer of theirs outlives the test's document.
enableAutoUnmount(afterEach)

// Vant re-measures safe-area bars 100 to 300 ms after mounting; let those timers run out
// before the file's document is torn down.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))
