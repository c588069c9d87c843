import { existsSync, mkdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { isPublicAssetPath, isUploadFile } from '../gateways/assets'
import type { Settings } from '../settings'
import { UPLOAD_POLICY } from './headers'

/** A year: the longest a cache is asked to keep anything. */
const YEAR_MS = 365 * 86_400_000

/** The recordings of the chat, by the names the voice upload gives them. */
const CHAT_VOICE = /^chat[/\\][0-9a-f]{32}\.(webm|ogg|m4a|amr|wav|mp3)$/

interface HeaderTarget {
  setHeader(name: string, value: string): unknown
}

/**
 * An upload's own headers: a policy that lets it run nothing, and a recording is a download,
 * never a page, whatever a browser makes of bytes that only begin like sound. A player's
 * request ignores the disposition.
 */
function uploadHeaders(res: HeaderTarget, uploadsDir: string, filePath: string) {
  res.setHeader('Content-Security-Policy', UPLOAD_POLICY)
  if (CHAT_VOICE.test(relative(uploadsDir, filePath).toLowerCase())) res.setHeader('Content-Disposition', 'attachment')
}

/**
 * Files under the server root, in three registrations with their own headers:
 *
 * - `/assets/`: the built client's hashed files. A new build has new names, so a phone keeps
 *   them for good (`immutable`); they travel brotli- or gzip-compressed from the build's own
 *   copies when the browser accepts it.
 * - `/uploads/`: the users' pictures and the chat's recordings, under a policy of their own
 *   that lets them run nothing, the recordings as downloads; identity photos of rider
 *   applications are for operators only and never served.
 * - everything else at `/`: the pages (`index.html` and the stand-alone pages), asked again
 *   each time (`no-cache`, answered 304 while unchanged) so a new build is seen at once, then
 *   the seeded pictures and anything else in the asset folder. The client wins a tie.
 */
export async function registerStatic(app: FastifyInstance, settings: Settings, seedPictures: string) {
  const uploads = join(settings.assetDir, 'uploads')
  mkdirSync(uploads, { recursive: true })
  const assets = join(settings.clientDir, 'assets')
  const compressed = (res: HeaderTarget) => void res.setHeader('Vary', 'Accept-Encoding')

  // The console's build keeps its hashed files apart from the phone's, under the same rules.
  const consoleAssets = join(settings.clientDir, 'console', 'assets')
  if (existsSync(consoleAssets)) {
    await app.register(fastifyStatic, {
      root: consoleAssets,
      prefix: '/console/assets/',
      preCompressed: true,
      maxAge: YEAR_MS,
      immutable: true,
      index: false,
      decorateReply: false,
      setHeaders: compressed,
    })
  }

  if (existsSync(assets)) {
    await app.register(fastifyStatic, {
      root: assets,
      prefix: '/assets/',
      preCompressed: true,
      maxAge: YEAR_MS,
      immutable: true,
      index: false,
      decorateReply: false,
      setHeaders: compressed,
    })
  }

  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    allowedPath: (pathName) => isPublicAssetPath(`/uploads${pathName}`),
    setHeaders: (res, filePath) => uploadHeaders(res, uploads, filePath),
  })

  const roots = [settings.clientDir, settings.assetDir, seedPictures].filter((dir) => existsSync(dir))
  await app.register(fastifyStatic, {
    root: roots,
    prefix: '/',
    decorateReply: false,
    index: 'index.html',
    wildcard: true,
    // No compressed copies here: the pages are a KB each, and the plugin looks for a copy in
    // the last of several roots only.
    cacheControl: false,
    allowedPath: (pathName) => isPublicAssetPath(pathName),
    setHeaders: (res, filePath) => {
      res.setHeader('Cache-Control', 'no-cache')
      // However an upload's path was spelt, its own headers go with it.
      if (isUploadFile(settings.assetDir, filePath)) uploadHeaders(res, uploads, filePath)
    },
  })
}
