import vue from '@vitejs/plugin-vue'
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import { vantParts } from './scripts/vant-parts'
import { postgresBin } from './service/test/postgres'

// With the service's, in Node: the scripts' own tests (`npm run dev`'s process groups).
const SERVICE_TESTS = ['service/**/*.test.ts', 'tests/contract/**/*.test.ts', 'scripts/**/*.test.mjs']
// Several service processes on one database: PostgreSQL only (SQLite runs one process).
const POSTGRES_ONLY = ['service/**/*.postgres.test.ts']
// Rules and settings that never open a database run once, in the SQLite half.
const WITHOUT_DATABASE = [
  'service/domain/**',
  'service/settings.test.ts',
  'service/http/dev.test.ts',
  'service/http/fields.test.ts',
  'service/http/map.test.ts',
  'service/http/relay.test.ts',
  'scripts/**',
  'tests/contract/features.test.ts',
  'tests/contract/glossary.test.ts',
]

// The service suite runs on SQLite and, when PostgreSQL's binaries are on this machine, again on
// a throw-away PostgreSQL cluster started for the run (service/test/postgres.setup.ts).
const postgres: TestProjectInlineConfiguration[] = postgresBin()
  ? [
      {
        extends: true,
        test: {
          name: 'service-postgres',
          environment: 'node',
          include: SERVICE_TESTS,
          exclude: WITHOUT_DATABASE,
          pool: 'forks',
          globalSetup: ['service/test/postgres.setup.ts'],
        },
      },
    ]
  : []
// Said once per run: the config is read again in each test process, which inherits the mark.
if (postgres.length === 0 && !process.env.MAROVI_SAID_NO_POSTGRES) {
  process.env.MAROVI_SAID_NO_POSTGRES = '1'
  console.warn(
    "\nPostgreSQL binaries not found (Debian's postgresql package, or PG_BIN): the PostgreSQL half of the service suite is SKIPPED.\n",
  )
}

export default defineConfig({
  // Screens draw Vant's parts as the build has them: each imported by the module that draws it.
  plugins: [vue(), vantParts()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          setupFiles: ['app/frame/testing/setup.ts'],
          include: ['app/**/*.test.ts', 'platform/**/*.test.ts', 'contract/**/*.test.ts'],
          // The app imports Vant's parts with their style sheets, which Vite, not Node, reads.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: SERVICE_TESTS,
          exclude: POSTGRES_ONLY,
          pool: 'forks',
        },
      },
      ...postgres,
    ],
  },
})
