/**
 * Service settings, fixed at build time. Without a configured server root everything points
 * at the origin that served the app, which is how the reference service serves it.
 */
export interface Settings {
  /** scheme and host, no trailing slash */
  serverRoot: string
  /** server root + `/index.php/App/` */
  apiBase: string
  /** prefix of every image path the service returns: the server root itself */
  assetRoot: string
  /** API base + `Apimsg/` */
  chatBase: string
  /** key of the outside map service; empty selects the offline map */
  mapKey: string
  /** the Android installation package; without one, the web app itself (it can be added to the home screen) */
  downloadUrl: string
}

export function makeSettings(env: Partial<Record<string, string>>, origin: string): Settings {
  const serverRoot = (env.VITE_SERVER_ROOT || origin).replace(/\/+$/, '')
  const apiBase = `${serverRoot}/index.php/App/`
  return {
    serverRoot,
    apiBase,
    assetRoot: serverRoot,
    chatBase: `${apiBase}Apimsg/`,
    mapKey: env.VITE_MAP_KEY ?? '',
    downloadUrl: env.VITE_DOWNLOAD_URL || `${serverRoot}/`,
  }
}

const origin = typeof window === 'undefined' ? 'http://localhost' : window.location.origin
export const settings: Settings = makeSettings(import.meta.env as Partial<Record<string, string>>, origin)
