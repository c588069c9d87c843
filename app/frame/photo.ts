import { inject, type InjectionKey } from 'vue'
import type { Win } from './win'

/** Photos travel as text inside form posts, so they are capped at this width. */
export const MAX_PHOTO_WIDTH = 360

/** The drawn size of a picture: at most `max` wide, never scaled up, aspect kept, height rounded. */
export function photoSize(width: number, height: number, max = MAX_PHOTO_WIDTH): { width: number; height: number } {
  const w = Math.min(width, max)
  return { width: w, height: Math.max(1, Math.round((w * height) / width)) }
}

export interface LoadedPicture {
  image: CanvasImageSource
  width: number
  height: number
  release(): void
}

/** Turning a picture file into a JPEG data URL; the browser's by default, a stand-in in tests. */
export interface PhotoCodec {
  /** null when the file is not a picture that can be drawn */
  load(file: Blob): Promise<LoadedPicture | null>
  encode(picture: LoadedPicture, width: number, height: number): string | null
}

export const browserCodec: PhotoCodec = {
  load: (file) =>
    new Promise((resolve) => {
      const url = URL.createObjectURL(file)
      const image = new Image()
      const release = () => URL.revokeObjectURL(url)
      image.onload = () => resolve({ image, width: image.naturalWidth, height: image.naturalHeight, release })
      image.onerror = () => {
        release()
        resolve(null)
      }
      image.src = url
    }),
  encode(picture, width, height) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const context = canvas.getContext('2d')
    if (!context) return null
    // JPEG has no transparency: a transparent picture would turn black on the bare canvas.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, width, height)
    context.drawImage(picture.image, 0, 0, width, height)
    return canvas.toDataURL('image/jpeg', 1)
  },
}

/** Lets a test (which has no canvas) stand in for the browser's picture codec. */
export const photoCodecKey: InjectionKey<PhotoCodec> = Symbol('photoCodec')

const JPEG_PREFIX = 'data:image/jpeg;base64,'

/** A picture file as a JPEG data URL at most 360 px wide, or null when it cannot be drawn. */
export async function photoDataUrl(file: Blob, codec: PhotoCodec = browserCodec): Promise<string | null> {
  const picture = await codec.load(file)
  if (!picture) return null
  try {
    if (!(picture.width > 0 && picture.height > 0)) return null
    const size = photoSize(picture.width, picture.height)
    const url = codec.encode(picture, size.width, size.height)
    return url && url.startsWith(JPEG_PREFIX) ? url : null
  } finally {
    picture.release()
  }
}

/**
 * The photo picker of one window: camera or gallery, then the picture scaled down and encoded.
 * It keeps one pending callback, the latest start's, and calls it at most once with the data
 * URL; a cancel, a camera failure or a picture that cannot be drawn call nothing.
 */
export function usePhotoPicker(win: Win, codec: PhotoCodec = inject(photoCodecKey, browserCodec)) {
  const photo = win.native.photo
  let pending: ((dataUrl: string) => void) | null = null

  async function pick(): Promise<Blob | null> {
    const source = await photo.chooseSource()
    if (source === 'gallery') {
      try {
        return await photo.gallery()
      } catch {
        void win.alert('图片选择失败，请尝试换图片')
        return null
      }
    }
    if (source === 'camera') return photo.camera().catch(() => null)
    return null
  }

  async function start(callback: (dataUrl: string) => void) {
    pending = callback
    const file = await pick()
    if (!file) return
    const dataUrl = await photoDataUrl(file, codec)
    if (!dataUrl || !win.isOpen() || !pending) return
    const kept = pending
    pending = null
    kept(dataUrl)
  }

  return { start }
}
