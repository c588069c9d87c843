// From the parts' own modules, with the kit's styles: this sheet loads on its first use.
import { closeToast, showLoadingToast } from 'vant/es/toast'
import { chooseFromSheet } from './actionSheet'
import { pickFile } from './photo'
import type { FileUploader } from '../types'

type Source = 'camera' | 'gallery'

const chooseSource = () =>
  chooseFromSheet<Source>([
    { name: '照相机', value: 'camera' },
    { name: '相册', value: 'gallery' },
  ])

/** The address a picture upload's reply names: `{url}` (with `code` 0 when it has one). */
function addressOf(body: string): string {
  let reply: { url?: unknown; code?: unknown; msg?: unknown }
  try {
    reply = JSON.parse(body)
  } catch {
    throw new Error('上传失败')
  }
  const accepted = reply.code === undefined || Number(reply.code) === 0
  if (accepted && typeof reply.url === 'string' && reply.url !== '') return reply.url
  throw new Error(typeof reply.msg === 'string' && reply.msg ? reply.msg : '上传失败')
}

/** The page kit's picture action sheet: pick, upload, hand back the stored picture's address. */
export function createPictureSheet(uploader: FileUploader) {
  return async (url: string, options: { part: string; headers?: Record<string, string> }): Promise<string | null> => {
    const source = await chooseSource()
    if (!source) return null
    const file = await pickFile(source === 'camera')
    if (!file) return null
    showLoadingToast({ message: '上传中...', forbidClick: true, duration: 0 })
    try {
      const name = file instanceof File && file.name ? file.name : 'picture.jpg'
      const reply = await uploader.upload(url, { name, blob: file }, { part: options.part, headers: options.headers })
      if (reply === null) throw new Error('网络连接失败')
      if (reply.status !== 200) throw new Error('上传失败')
      return addressOf(reply.body)
    } finally {
      closeToast()
    }
  }
}
