import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname + '/../..',
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90_000,
    // A real browser on a busy machine: give auto-retrying assertions room.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 90_000,
    pool: 'forks',
    maxWorkers: 4,
  },
})
