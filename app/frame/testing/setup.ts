import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach } from 'vitest'

// Screens mounted by a test end with it, so no timer of theirs outlives the test's document.
enableAutoUnmount(afterEach)
