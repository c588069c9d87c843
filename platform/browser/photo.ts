import { createApp, h, ref } from 'vue'
import type { PhotoSource } from '../types'

/** A hidden file input for one pick; resolves null when the user cancels. */
export function pickFile(capture: boolean): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const done = (file: Blob | null) => {
      input.remove()
      resolve(file)
    }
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
      const { ActionSheet } = await import('./actionSheet')
      return new Promise<'camera' | 'gallery' | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        let chosen: 'camera' | 'gallery' | null = null
        const actions = [
          { name: '拍照', value: 'camera' as const },
          { name: '本地图片', value: 'gallery' as const },
        ]
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions,
              cancelText: '取消',
              closeOnClickAction: true,
              'onUpdate:show': (v: boolean) => (show.value = v),
              onSelect: (a: (typeof actions)[number]) => (chosen = a.value),
              onClosed: () => {
                app.unmount()
                host.remove()
                resolve(chosen)
              },
            }),
        })
        app.mount(host)
      })
    },
  }
}
