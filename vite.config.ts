import vue from '@vitejs/plugin-vue'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { defineConfig } from 'vite'

const root = import.meta.dirname
// The app, the stand-alone pages for an ordinary phone browser, and the side pages no screen opens.
const pages = ['index.html', 'zhuce.html', 'qtym/url.html', 'chengshixuanze.html', 'fuwuleixing.html'].filter((p) => existsSync(resolve(root, p)))
// The dev server hands the service's paths to the service, on the port `npm run dev` gave it.
const service = `http://localhost:${process.env.PORT || 8080}`

export default defineConfig({
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { input: Object.fromEntries(pages.map((p) => [p.replace(/\.html$/, ''), resolve(root, p)])) },
  },
  server: {
    proxy: Object.fromEntries(['/index.php', '/uploads', '/dev', '/map', '/sandbox'].map((path) => [path, service])),
  },
})
