import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import { postgresBin } from '../../service/test/postgres'

// The order road once more on PostgreSQL, served by two service processes (WORKERS=2), when
// PostgreSQL's binaries are on this machine; MAROVI_E2E_POSTGRES=all runs every journey so.
const ON_POSTGRES =
  process.env.MAROVI_E2E_POSTGRES === 'all'
    ? ['tests/e2e/**/*.e2e.ts']
    : ['tests/e2e/customer/pays-instant-delivery.e2e.ts', 'tests/e2e/rider/grabs-and-finishes-an-order.e2e.ts']

const postgres: TestProjectInlineConfiguration[] = postgresBin()
  ? [{ extends: true, test: { name: 'e2e-postgres', include: ON_POSTGRES, globalSetup: ['tests/e2e/postgres.setup.ts'] } }]
  : []
// Said once per run: the config is read again in each test process, which inherits the mark.
if (postgres.length === 0 && !process.env.MAROVI_SAID_NO_POSTGRES) {
  process.env.MAROVI_SAID_NO_POSTGRES = '1'
  console.warn("\nPostgreSQL binaries not found (Debian's postgresql package, or PG_BIN): the journeys on PostgreSQL are SKIPPED.\n")
}

export default defineConfig({
  test: {
    root: import.meta.dirname + '/../..',
    environment: 'node',
    testTimeout: 90_000,
    // A real browser on a busy machine: give auto-retrying assertions room.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 90_000,
    pool: 'forks',
    maxWorkers: 4,
    projects: [{ extends: true, test: { name: 'e2e', include: ['tests/e2e/**/*.e2e.ts'] } }, ...postgres],
  },
})
