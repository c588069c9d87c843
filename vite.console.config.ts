import vue from '@vitejs/plugin-vue'
import { resolve } from 'node:path'
import { defineConfig } from 'vite'
import { consoleParts } from './scripts/console-parts'
import { consolePages, htmlPages } from './scripts/pages'
import { precompress } from './scripts/precompress'
import { vueFlags } from './vite.config'

const root = import.meta.dirname

/**
 * The operators' console: a build of its own after the phone's, into dist/client/console/, so
 * that its chunks (its own Vue among them) share nothing with the phone's and change none of them.
 */
export default defineConfig({
  plugins: [htmlPages(root, consolePages), vue(), consoleParts(), precompress('console')],
  define: vueFlags,
  build: {
    outDir: 'dist/client',
    // The phone's build is in the same folder: only console/ is this build's.
    emptyOutDir: false,
    assetsDir: 'console/assets',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1024,
    rollupOptions: {
      input: Object.fromEntries(consolePages.map((p) => [p.file.replace(/\.html$/, ''), resolve(root, p.file)])),
    },
  },
})
