import { availableParallelism } from 'node:os'
import sharp from 'sharp'
import { refuse, unavailable } from './errors'
import type { UploadKind, Uploads } from './gateways'

// Picture work is bounded: `sharp` runs each picture on one of libuv's threads, the pool that
// also reads the files the service sends, so a burst of photo uploads would hold every thread
// and stall them. At most `workers` pictures are worked on at once (the pool is sized for them
// beside its own four: service/pictureThreads.ts), each on a few of libvips' own threads; more
// wait their turn, and past a queue of 32 a worker the upload is refused, as logins are when
// the password threads are full.

/** A counting semaphore with a bounded queue. */
export class PictureQueue {
  #free: number
  readonly #waiting: (() => void)[] = []

  constructor(
    readonly workers: number,
    readonly maxWaiting = workers * 32,
  ) {
    this.#free = workers
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#free > 0) this.#free--
    else {
      if (this.#waiting.length >= this.maxWaiting) throw unavailable('上传的人太多，请稍后再试')
      await new Promise<void>((resolve) => this.#waiting.push(resolve))
    }
    try {
      return await work()
    } finally {
      const next = this.#waiting.shift()
      // The slot passes straight to the next in line.
      if (next) next()
      else this.#free++
    }
  }
}

let queue = new PictureQueue(2)

/** Sets how many pictures are worked on at once, and libvips' threads for each (the cores shared out). */
export function limitPictureWork(workers: number) {
  queue = new PictureQueue(workers)
  sharp.concurrency(Math.max(1, Math.min(4, Math.floor((availableParallelism() - 1) / workers))))
}

/** Runs picture work (every use of `sharp`) in its turn. */
export const pictureWork = <T>(work: () => Promise<T>): Promise<T> => queue.run(work)

export const PICTURE_MAX_BYTES = 2 * 1024 * 1024
/** Far beyond the 360-pixel pictures the client sends; keeps a decompression bomb out before decoding. */
const PICTURE_MAX_PIXELS = 4096 * 4096

type Upload = { mime: string; bytes: Buffer }

/**
 * The whole picture decoded and encoded afresh, or null when it is no JPEG that decodes: a
 * JPEG header in front of something else does not pass, and what is kept holds nothing but
 * pixels (no trailing bytes, no metadata such as a phone's location).
 */
function reencoded(bytes: Buffer): Promise<Buffer | null> {
  return pictureWork(async () => {
    try {
      const image = sharp(bytes, { failOn: 'warning', limitInputPixels: PICTURE_MAX_PIXELS })
      const meta = await image.metadata()
      if (meta.format !== 'jpeg' || !meta.width || !meta.height) return null
      // Turned upright by its orientation tag, which the new encoding drops.
      return await image.rotate().jpeg({ quality: 85, mozjpeg: true }).toBuffer()
    } catch {
      return null
    }
  })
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
