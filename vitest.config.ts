import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue()],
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
          include: ['service/**/*.test.ts', 'tests/contract/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
})
