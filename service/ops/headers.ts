import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

/**
 * The policy of every page the service serves (the built client, the stand-alone pages) and
 * of its API replies: our own origin, plus the outside map service's hosts for the production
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
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/** An uploaded file is a picture to look at, never a document that runs or frames anything. */
export const UPLOAD_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'"

/** Security headers on every reply, API and files alike. */
export async function registerSecurityHeaders(app: FastifyInstance, settings: Settings) {
  const directives = contentSecurityPolicy(settings)
  await app.register(helmet, {
    // No upgrade-insecure-requests: a development service is plain http on this machine or the LAN.
    contentSecurityPolicy: { useDefaults: false, directives },
    xFrameOptions: { action: 'deny' },
    // The map service checks its key against the page's origin, which this still sends.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures are public; an app wrapped natively loads them from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: false },
  })
}
