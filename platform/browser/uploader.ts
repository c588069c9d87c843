import type { FileUploader, HttpReply } from '../types'

const TIMEOUT_MS = 60_000

/**
 * Multipart uploads. A native uploader sends the file in blocks at a queue priority; the
 * browser's network stack does its own chunking, so `blockSize` and `priority` are not used.
 */
export function createUploader(): FileUploader {
  return {
    async upload(url, file, { part, headers = {} }): Promise<HttpReply | null> {
      const form = new FormData()
      form.append(part, file.blob, file.name)
      try {
        const res = await fetch(url, { method: 'POST', headers, body: form, signal: AbortSignal.timeout(TIMEOUT_MS) })
        return { status: res.status, body: await res.text() }
      } catch {
        return null
      }
    },
  }
}
