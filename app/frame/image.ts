import { settings } from './settings'

/**
 * The address of an image path from a reply: the asset root followed directly by the path.
 * An empty path gives the screen's built-in picture, never the bare asset root.
 */
export function imageUrl(path: string | null | undefined, fallback: string, assetRoot = settings.assetRoot): string {
  if (path == null || String(path).trim() === '') return fallback
  const p = String(path)
  if (/^(data:|https?:)/.test(p)) return p
  return assetRoot + p
}
