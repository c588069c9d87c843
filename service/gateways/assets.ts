import { randomBytes } from 'node:crypto'
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises'
import { join, posix, relative, sep } from 'node:path'

// Uploads live under <assetDir>/uploads/<kind>/ with random names; the database keeps the
// path relative to the server root, e.g. /uploads/avatar/<32 hex>.jpg.
const KINDS = ['avatar', 'rider', 'partner', 'gallery', 'review', 'chat', 'proof'] as const
export type UploadKind = (typeof KINDS)[number]

/** What each kind may hold: pictures (re-encoded as JPEG), and the chat's recordings too. */
const EXTENSIONS: Record<UploadKind, readonly string[]> = {
  avatar: ['jpg'],
  rider: ['jpg'],
  partner: ['jpg'],
  gallery: ['jpg'],
  review: ['jpg'],
  chat: ['jpg', 'webm', 'ogg', 'm4a', 'amr', 'wav', 'mp3'],
  proof: ['jpg'],
}

const UPLOAD_PATH = /^\/uploads\/([a-z]+)\/([0-9a-f]{32}\.[a-z0-9]{2,4})$/

/** The folder and name of a path this store wrote, or null. */
function ownPath(path: string): [string, string] | null {
  const m = UPLOAD_PATH.exec(path)
  return m && (KINDS as readonly string[]).includes(m[1]) ? [m[1], m[2]] : null
}

/** The uploads under the asset root, which the static server answers (private kinds excepted). */
export function createUploads(assetDir: string) {
  return {
    async save(kind: UploadKind, bytes: Buffer, ext = 'jpg'): Promise<string> {
      if (!EXTENSIONS[kind].includes(ext)) throw new Error(`no ${kind} upload of kind ${ext}`)
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      const dir = join(assetDir, 'uploads', kind)
      await mkdir(dir, { recursive: true })
      await writeFile(join(dir, name), bytes, { flag: 'wx' })
      return `/uploads/${kind}/${name}`
    },
    /** Removes a file this store wrote; any other path (seeded pictures, '') is left alone. */
    async remove(path: string): Promise<void> {
      const own = ownPath(path)
      if (!own) return
      await unlink(join(assetDir, 'uploads', ...own)).catch(() => undefined)
    },
    async read(path: string): Promise<Buffer | null> {
      const own = ownPath(path)
      if (!own) return null
      return readFile(join(assetDir, 'uploads', ...own)).catch(() => null)
    },
  }
}

/**
 * Folders never served statically: identity documents (operators only) and delivery photos
 * (the customer and the rider of the order, inside their replies).
 */
const PRIVATE_KINDS: readonly UploadKind[] = ['rider', 'partner', 'proof']

/** Whether the static server may answer a path: false for private uploads, however spelt. */
export function isPublicAssetPath(pathName: string): boolean {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathName)
  } catch {
    return false
  }
  const normal = posix.normalize(`/${decoded.replace(/\\/g, '/')}`).toLowerCase()
  return !PRIVATE_KINDS.some((kind) => normal.startsWith(`/uploads/${kind}/`) || normal === `/uploads/${kind}`)
}

/** Whether a file the static server answers is an upload (its own headers apply). */
export function isUploadFile(assetDir: string, filePath: string): boolean {
  const rel = relative(join(assetDir, 'uploads'), filePath)
  return rel !== '' && !rel.startsWith('..') && !rel.startsWith(sep)
}
