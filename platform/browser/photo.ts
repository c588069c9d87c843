/*
 * Gets a picture through the browser's own file chooser, either asking for the camera or from the
 * stored files. Choosing between the two is a separate step: `chooseSource` only reports the
 * choice, and picking takes another call.
 */
import type { PhotoSource } from '../types'

/** A hidden file input for one pick; resolves null when the user cancels. */
export function pickFile(capture: boolean): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // A hint for the rear camera; a browser that does not support it opens its ordinary chooser.
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (file: Blob | null) => {
      input.remove()
      resolve(file)
    }
    // A change that leaves no file selected counts as a cancellation.
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}

export function createPhotoSource(): PhotoSource {
  return {
    camera: () => pickFile(true),
    gallery: () => pickFile(false),
    chooseSource: async () => {
      // The sheet's code loads with the first choice.
      const { chooseFromSheet } = await import('./actionSheet')
      return chooseFromSheet([
        { name: '拍照', value: 'camera' as const },
        { name: '本地图片', value: 'gallery' as const },
      ])
    },
  }
}
