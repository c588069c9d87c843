import { resolve } from 'node:path'
import type { Connect, Plugin } from 'vite'

/**
 * The HTML pages, written from this one list rather than kept as files that repeat one head:
 * the app, the stand-alone pages for an ordinary phone browser (the invitation registration,
 * the download landing page), and the pages no screen opens, reached by their addresses.
 * `screen` is the page name the stand-alone page mounts; the app alone has none, and alone
 * links the install manifest.
 */
export const PAGES: readonly { file: string; screen?: string; console?: true; track?: true }[] = [
  { file: 'index.html' },
  // The operators' console: a desktop page of its own build (vite.console.config.ts).
  { file: 'console/index.html', console: true },
  { file: 'zhuce.html', screen: 'zhuce' },
  { file: 'zhifujieguo.html', screen: 'zhifujieguo' },
  { file: 'qtym/url.html', screen: 'url' },
  { file: 'chengshixuanze.html', screen: 'chengshixuanze' },
  { file: 'fuwuleixing.html', screen: 'fuwuleixing' },
  { file: 'liaotian/index.html', screen: 'liaotian/index' },
  // The recipient's tracking page: the service answers /t/<token> with it, its state in place
  // of the mark; no app, no kit, no worker.
  { file: 't.html', track: true },
]

/** The phone's pages, and the console's (the tracking page is a build of its own too): each build takes its own. */
export const phonePages = PAGES.filter((p) => !p.console && !p.track)
export const consolePages = PAGES.filter((p) => p.console)

function consoleHtml(): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=1280" />
    <meta name="robots" content="noindex" />
    <link rel="icon" href="/app/img/icon_logo.svg" />
    <title>Marovi 运营后台</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/console/main.ts"></script>
  </body>
</html>
`
}

/** Where the service writes the tracking page's state (service/http/track.ts). */
export const TRACK_STATE_MARK = '<!--track-state-->'

/** One page's HTML. */
export function pageHtml(page: (typeof PAGES)[number]): string {
  if (page.console) return consoleHtml()
  if (page.track) return trackHtml()
  const app = !page.screen
  const mount = app
    ? `<script type="module" src="/app/main.ts"></script>`
    : `<script type="module">
      import { mountStandalone } from '/app/mount.ts'
      mountStandalone('${page.screen}')
    </script>`
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="theme-color" content="#ff7a1a" />
    <link rel="icon" href="/app/img/icon_logo.svg" />${app ? '\n    <link rel="manifest" href="/manifest.webmanifest" />\n    <link rel="apple-touch-icon" href="/icons/icon-192.png" />' : ''}
    <title>Marovi跑腿</title>
  </head>
  <body>
    <div id="app"></div>
    ${mount}
  </body>
</html>
`
}

function trackHtml(): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="theme-color" content="#ff7a1a" />
    <meta name="robots" content="noindex, nofollow" />
    <meta name="referrer" content="no-referrer" />
    <meta name="description" content="Marovi跑腿：查看您的包裹配送进度" />
    <link rel="icon" href="/app/img/icon_logo.svg" />
    <title>配送跟踪 - Marovi跑腿</title>
  </head>
  <body>
    <main id="track" class="track">${TRACK_STATE_MARK}</main>
    <script type="module" src="/app/track.ts"></script>
  </body>
</html>
`
}

/**
 * Hands the pages to the build as its entries (`build.rollupOptions.input` names them by
 * their paths under the root) and to the dev server at their addresses, `/` and a folder's
 * `/` included. The dev server's fallback for other addresses (`/index.html`) comes back
 * through the same handler, after Vite's own.
 */
export function htmlPages(root: string, pages: readonly (typeof PAGES)[number][] = PAGES): Plugin {
  const byId = new Map(pages.map((p) => [resolve(root, p.file), p]))
  const byUrl = new Map(pages.map((p) => [`/${p.file}`, p]))
  return {
    name: 'marovi-html-pages',
    enforce: 'pre',
    resolveId: (id) => (byId.has(id) ? id : null),
    load(id) {
      const page = byId.get(id)
      return page ? pageHtml(page) : null
    },
    configureServer(server) {
      const serve: Connect.NextHandleFunction = (req, res, next) => {
        if (req.method !== 'GET' && req.method !== 'HEAD') return next()
        const path = (req.url ?? '/').replace(/[?#].*$/, '')
        const page = byUrl.get(path.endsWith('/') ? `${path}index.html` : path)
        if (!page) return next()
        server
          .transformIndexHtml(`/${page.file}`, pageHtml(page), req.originalUrl)
          .then((html) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8')
            res.setHeader('Cache-Control', 'no-cache')
            res.end(html)
          }, next)
      }
      server.middlewares.use(serve)
      return () => server.middlewares.use(serve)
    },
  }
}
