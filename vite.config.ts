import vue from '@vitejs/plugin-vue'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { defineConfig } from 'vite'

const root = import.meta.dirname
// The app, and the stand-alone pages for an ordinary phone browser.
const pages = ['index.html', 'zhuce.html', 'qtym/url.html'].filter((p) => existsSync(resolve(root, p)))

export default defineConfig({
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { input: Object.fromEntries(pages.map((p) => [p.replace(/\.html$/, ''), resolve(root, p)])) },
  },
  server: {
    proxy: {
      '/index.php': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
      '/map': 'http://localhost:8080',
      '/sandbox': 'http://localhost:8080',
      '/push': 'http://localhost:8080',
    },
  },
})
