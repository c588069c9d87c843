import helmet from '@fastify/helmet'
import Fastify, { type FastifyInstance } from 'fastify'
import { API_PREFIX } from '../../contract'
import type { Settings } from '../settings'

/**
 * The policy of every page the service serves (the built client, the stand-alone pages): our own origin, plus the outside map service's hosts for the production
 * map (its script, the modules it loads, its tiles and styles). Inline styles stay allowed:
 * the map libraries position their markers by style attributes.
 */
export function contentSecurityPolicy(settings: Pick<Settings, 'mapHosts'>): Record<string, string[]> {
  const map = settings.mapHosts
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...map],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'", ...map],
    // Photos are previewed as data and blob addresses before they are sent.
    'img-src': ["'self'", 'data:', 'blob:', ...map],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...map],
    'media-src': ["'self'", 'data:', 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    // The install manifest and the app's service worker (/sw.js) are our own files.
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** An uploaded file is a picture to look at, never a document that runs or frames anything. */
export const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'"

/** Helmet's options for every reply. */
function helmetOptions(settings: Settings) {
  return {
    // No upgrade-insecure-requests: a development service is plain http on this machine or the LAN.
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    xFrameOptions: { action: 'deny' as const },
    // The map service checks its key against the page's origin, which this still sends.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    // Pictures are public; an app wrapped natively loads them from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
  }
}

/** What any reply carries on its own, not a security header. */
const OWN = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive'])

/**
 * The headers helmet gives a reply under our options, worked out once: they are the same for
 * every reply, and the plugin builds its middleware anew for each request (some 25 µs of the
 * 60 a light operation costs).
 */
async function helmetHeaders(settings: Settings): Promise<[string, string][]> {
  const probe = Fastify()
  await probe.register(helmet, helmetOptions(settings))
  probe.get('/', (_request, reply) => reply.send(''))
  const res = await probe.inject({ method: 'GET', url: '/' })
  await probe.close()
  return Object.entries(res.headers)
    .filter(([name]) => !OWN.has(name))
    .map(([name, value]) => [name, String(value)])
}

/**
 * What an API reply keeps of them: its JSON is read by the app, never shown as a document, so the
 * page policy, framing, referrer and cross-origin window headers (about 1.4 KB a reply, mostly the
 * page policy) do nothing there. A short policy that allows nothing stays, for a reply opened as
 * a document by hand; nosniff keeps it from being read as a script or a page, the resource
 * policy as the files', and HSTS holds for the whole origin.
 */
const API_KEEPS = new Set(['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security'])
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** Security headers on every reply: the documents' set on pages and files, a short one on API replies. */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings) {
  const headers = await helmetHeaders(settings)
  const api: [string, string][] = [['content-security-policy', API_POLICY], ...headers.filter(([name]) => API_KEEPS.has(name))]
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of request.url.startsWith(API_PREFIX) ? api : headers) reply.raw.setHeader(name, value)
    done()
  })
}
