import sharp from 'sharp'
import { refuse } from './errors'

export const PICTURE_MAX_BYTES = 2 * 1024 * 1024

/** The bytes of an uploaded picture, refused unless it is a real JPEG within the limit. */
export function checkJpeg(upload: { mime: string; bytes: Buffer }, what: string): Buffer {
  const b = upload.bytes
  if (upload.mime !== 'image/jpeg') throw refuse(`${what}必须是JPEG图片`)
  if (b.length > PICTURE_MAX_BYTES) throw refuse('图片不能超过2MB')
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) throw refuse(`${what}必须是JPEG图片`)
  return b
}

/** Pictures larger than this (in pixels) are refused before they are decoded. */
const PICTURE_MAX_PIXELS = 4096 * 4096

/**
 * The bytes of a photo data URL, refused unless they are a JPEG within `maxBytes` that decodes
 * whole: the header alone proves nothing, so the picture is decoded once.
 */
export async function provePicture(upload: { mime: string; bytes: Buffer }, what: string, maxBytes = PICTURE_MAX_BYTES): Promise<Buffer> {
  const b = checkJpeg(upload, what)
  if (b.length > maxBytes) throw refuse(`${what}不能超过${Math.floor(maxBytes / 1024)}KB`)
  try {
    const image = sharp(b, { failOn: 'error', limitInputPixels: PICTURE_MAX_PIXELS })
    const meta = await image.metadata()
    if (meta.format !== 'jpeg' || !meta.width || !meta.height) throw new Error('not a jpeg')
    await image.stats()
  } catch (err) {
    throw refuse(`${what}无法识别，请重新选择`, 400, { cause: err })
  }
  return b
}
