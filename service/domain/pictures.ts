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
