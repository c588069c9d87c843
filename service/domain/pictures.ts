import sharp from 'sharp'
import { Refusal, refuse } from './errors'

export const PICTURE_MAX_BYTES = 2 * 1024 * 1024
/** Far beyond the 360-pixel pictures the client sends; keeps a decompression bomb out. */
const MAX_PIXELS = 4096 * 4096

/**
 * An uploaded picture made safe to keep and serve: the whole JPEG is decoded (a JPEG header
 * in front of something else does not pass), and what is kept is a fresh encoding of its
 * pixels, so trailing bytes and metadata (a phone's location among them) are gone.
 */
export async function cleanJpeg(upload: { mime: string; bytes: Buffer }, what: string): Promise<Buffer> {
  const notJpeg = () => refuse(`${what}必须是JPEG图片`)
  if (upload.mime !== 'image/jpeg') throw notJpeg()
  if (upload.bytes.length > PICTURE_MAX_BYTES) throw refuse('图片不能超过2MB')
  try {
    const image = sharp(upload.bytes, { failOn: 'warning', limitInputPixels: MAX_PIXELS })
    const { format } = await image.metadata()
    if (format !== 'jpeg') throw notJpeg()
    // Turned upright by its orientation tag, which the re-encoding drops.
    return await image.rotate().jpeg({ quality: 85, mozjpeg: true }).toBuffer()
  } catch (err) {
    if (err instanceof Refusal) throw err
    throw notJpeg()
  }
}
