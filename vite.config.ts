import vue from '@vitejs/plugin-vue'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { defineConfig } from 'vite'

const root = import.meta.dirname

/**
 * Vant's icon font is embedded (WOFF2) with a fallback on an outside CDN that no current
 * browser needs; the page loads nothing from elsewhere, and its security policy says so.
 */
const embeddedIconFontOnly = {
  postcssPlugin: 'embedded-icon-font-only',
  Declaration(decl: { prop: string; value: string; parent?: { type: string; name?: string } }) {
    if (decl.prop !== 'src' || decl.parent?.type !== 'atrule' || decl.parent.name !== 'font-face') return
    if (!decl.value.includes('alicdn.com')) return
    decl.value = decl.value
      .split(/,(?=\s*url\()/)
      .filter((part) => !part.includes('alicdn.com'))
      .join(',')
  },
}

// The app, the stand-alone pages for an ordinary phone browser, and the side pages no screen opens.
const pages = ['index.html', 'zhuce.html', 'qtym/url.html', 'chengshixuanze.html', 'fuwuleixing.html'].filter((p) => existsSync(resolve(root, p)))
// The dev server hands the service's paths to the service, on the port `npm run dev` gave it.
const service = `http://127.0.0.1:${process.env.PORT || 8080}`

export default defineConfig({
  plugins: [vue()],
  css: { postcss: { plugins: [embeddedIconFontOnly] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: { input: Object.fromEntries(pages.map((p) => [p.replace(/\.html$/, ''), resolve(root, p)])) },
  },
  server: {
    proxy: Object.fromEntries(['/index.php', '/uploads', '/dev', '/map', '/sandbox', '/push'].map((path) => [path, service])),
  },
})
