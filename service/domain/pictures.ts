import sharp from 'sharp'
import { refuse } from './errors'
import type { UploadKind, Uploads } from './gateways'

export const PICTURE_MAX_BYTES = 2 * 1024 * 1024
/** Far beyond the 360-pixel pictures the client sends; keeps a decompression bomb out before decoding. */
const PICTURE_MAX_PIXELS = 4096 * 4096

type Upload = { mime: string; bytes: Buffer }

/**
 * The whole picture decoded and encoded afresh, or null when it is no JPEG that decodes: a
 * JPEG header in front of something else does not pass, and what is kept holds nothing but
 * pixels (no trailing bytes, no metadata such as a phone's location).
 */
async function reencoded(bytes: Buffer): Promise<Buffer | null> {
  try {
    const image = sharp(bytes, { failOn: 'warning', limitInputPixels: PICTURE_MAX_PIXELS })
    const meta = await image.metadata()
    if (meta.format !== 'jpeg' || !meta.width || !meta.height) return null
    // Turned upright by its orientation tag, which the new encoding drops.
    return await image.rotate().jpeg({ quality: 85, mozjpeg: true }).toBuffer()
  } catch {
    return null
  }
}

function checkUpload(upload: Upload, what: string) {
  if (upload.mime !== 'image/jpeg') throw refuse(`${what}必须是JPEG图片`)
  if (upload.bytes.length > PICTURE_MAX_BYTES) throw refuse('图片不能超过2MB')
}

/** An uploaded JPEG made safe to keep and serve (see `reencoded`); anything else is "no JPEG". */
export async function cleanJpeg(upload: Upload, what: string): Promise<Buffer> {
  checkUpload(upload, what)
  const clean = await reencoded(upload.bytes)
  if (!clean) throw refuse(`${what}必须是JPEG图片`)
  return clean
}

/**
 * A photo within `maxBytes` made safe the same way; one that does not decode is called
 * unrecognisable, so the user picks another.
 */
export async function provePicture(upload: Upload, what: string, maxBytes = PICTURE_MAX_BYTES): Promise<Buffer> {
  checkUpload(upload, what)
  if (upload.bytes.length > maxBytes) throw refuse(`${what}不能超过${Math.floor(maxBytes / 1024)}KB`)
  const clean = await reencoded(upload.bytes)
  if (!clean) throw refuse(`${what}无法识别，请重新选择`)
  return clean
}

/** Saves pictures, then runs `then` with their paths; when anything fails, the files saved are removed again. */
export async function withSavedPictures<T>(
  uploads: Uploads,
  kind: UploadKind,
  pictures: Buffer[],
  then: (paths: string[]) => Promise<T>,
): Promise<T> {
  const paths: string[] = []
  try {
    for (const bytes of pictures) paths.push(await uploads.save(kind, bytes))
    return await then(paths)
  } catch (err) {
    await Promise.all(paths.map((p) => uploads.remove(p)))
    throw err
  }
}
