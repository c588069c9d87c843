import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

// Chat pictures and recordings live under <assetDir>/uploads/chat/ with names of our own
// (32 random hex digits and the extension of what the bytes proved to be), served to the
// public at the same path under the server root.

const EXTENSIONS = new Set(['jpg', 'webm', 'ogg', 'm4a', 'amr', 'wav', 'mp3'])

export async function saveChatFile(assetDir: string, bytes: Buffer, ext: string): Promise<string> {
  if (!EXTENSIONS.has(ext)) throw new Error(`no chat file of kind ${ext}`)
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  const dir = join(assetDir, 'uploads', 'chat')
  await mkdir(dir, { recursive: true })
  await writeFile(join(dir, name), bytes, { flag: 'wx' })
  return `/uploads/chat/${name}`
}
