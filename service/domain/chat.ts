import { parseBuffer } from 'music-metadata'
import sharp from 'sharp'
import {
  appendMessage,
  chatOf,
  chatToShow,
  findChat,
  latestMessages,
  listChats,
  markChatRead,
  shareAnOrder,
  userExists,
  userIdByPhone,
} from '../db/chat'
import type { Db } from '../db/connect'
import { Kept, PROCESS } from '../db/kept'
import { chatChanged, keptList, keptView } from './chatPolls'
import type { Settings } from '../settings'
import { notYours, refuse } from './errors'
import type { UploadExtension } from './gateways'
import { maskPhone } from './phones'
import { pictureWork } from './pictures'
import { localTime } from './time'

// One-to-one chat between the customer and the rider of an order they share, or between a
// user and the customer service. Texts are stored exactly as sent and never interpreted;
// pictures and recordings are uploads of this service, named by it.

export interface ChatDeps {
  db: Db
  settings: Settings
  now: () => number
}

/** The messages a transcript shows, the latest; polling reads no more than these. */
export const SHOWN = 100
export const LIST_MAX = 50
/** A time line when a message follows the one before by this much. */
const TIME_GAP = 5 * 60_000
const LINE_MAX = 50

export const MESSAGE_TYPES = { text: 1, picture: 2, voice: 3 } as const

const two = (n: number) => String(n).padStart(2, '0')

// The polled lists show many times: the zone's offset is asked of Intl once per quarter of an
// hour (every offset change in use falls on one), the rest is arithmetic.
const QUARTER = 15 * 60_000
const offsets = new Kept<number>('chat-offsets', { max: 1000 })

function wallClock(ms: number, zone: string) {
  const key = `${zone} ${Math.floor(ms / QUARTER)}`
  let offset = offsets.now(PROCESS, key)
  if (offset === undefined) {
    const t = localTime(ms, zone)
    offset = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute) - (ms - (ms % 60_000))
    offsets.set(PROCESS, key, offset)
  }
  const d = new Date(ms + offset)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes() }
}

/** Formats times against one "now": "14:05" today, "3月5日 14:05" this year, "2025年3月5日 14:05" before. */
export function chatClock(now: number, zone: string): (ms: number) => string {
  const today = wallClock(now, zone)
  return (ms) => {
    const t = wallClock(ms, zone)
    const clock = `${two(t.hour)}:${two(t.minute)}`
    if (t.year === today.year && t.month === today.month && t.day === today.day) return clock
    if (t.year === today.year) return `${t.month}月${t.day}日 ${clock}`
    return `${t.year}年${t.month}月${t.day}日 ${clock}`
  }
}

export const chatTime = (ms: number, now: number, zone: string) => chatClock(now, zone)(ms)

/** The address of an asset path as the phone reaches this service. */
export function fullAddress(root: string, path: string): string {
  if (path === '') return ''
  if (/^https?:\/\//.test(path)) return path
  return root + path
}

// Every poll of the conversation list names the customer service; its account changes seldom.
const kefuAccounts = new Kept<number>('kefu', { max: 4, ttlMs: 60_000 })

/** The customer-service account's id, 0 when none is configured. */
export async function kefuId(d: ChatDeps): Promise<number> {
  const phone = d.settings.kefuPhone
  if (!phone) return 0
  return kefuAccounts.now(d.db, phone) ?? kefuAccounts.get(d.db, phone, async () => (await userIdByPhone(d.db, phone)) ?? 0)
}

const nickOf = (u: { nick_name: string; phone: string }) => u.nick_name || maskPhone(u.phone)

function lineOf(type: number, content: string) {
  if (type === MESSAGE_TYPES.picture) return '[图片]'
  if (type === MESSAGE_TYPES.voice) return '[语音]'
  const chars = [...content]
  return chars.length > LINE_MAX ? chars.slice(0, LINE_MAX).join('') : content
}

/**
 * The user's conversations, latest first, with the other party and the user's unread count, as
 * the reply's bytes: kept while nothing they show changed (see chatPolls.ts). `root` is the
 * server root, which every address handed out starts with.
 */
export function conversations(d: ChatDeps, uid: number, root: string): Promise<string> {
  const now = d.now()
  return keptList(d.db, d.settings.chatKeptMs, uid, contextOf(now, d.settings.timeZone, root), async () => {
    const [chats, kefu] = await Promise.all([listChats(d.db, uid, LIST_MAX), kefuId(d)])
    const clock = chatClock(now, d.settings.timeZone)
    const data = chats.map((c) => ({
      uid: c.last_sender,
      touid: c.last_sender === uid ? c.peer_id : uid,
      u: { nick_name: nickOf(c), headimg: fullAddress(root, c.avater) },
      date: clock(c.last_at),
      num: c.num,
      content: lineOf(c.last_type, c.last_content),
    }))
    return { count: data.length, data, kefu_id: kefu }
  })
}

/** What a kept reply depends on beside the versions: the day its times are written against, the root. */
function contextOf(now: number, zone: string, root: string) {
  const today = wallClock(now, zone)
  return `${today.year}-${today.month}-${today.day}|${zone}|${root}`
}

interface ShownMessage {
  uid: number
  type: number
  content: string
  u: { headimg: string }
  time: string
}

// Messages never change once stored, so a conversation shows the same until a message
// arrives, an avatar changes or the day turns. Each process keeps its latest drawings by all
// of that, within a budget; a poll that finds its drawing reads no messages.
const DRAWINGS_MAX_BYTES = 64 * 1024 * 1024

class Drawings {
  readonly #byChat = new Map<number, { key: string; data: ShownMessage[]; bytes: number }>()
  #bytes = 0

  get(chatId: number, key: string): ShownMessage[] | null {
    const hit = this.#byChat.get(chatId)
    if (!hit || hit.key !== key) return null
    // The most recently shown stay longest.
    this.#byChat.delete(chatId)
    this.#byChat.set(chatId, hit)
    return hit.data
  }

  set(chatId: number, key: string, data: ShownMessage[]) {
    const bytes = data.reduce((n, m) => n + 2 * (m.content.length + m.u.headimg.length + m.time.length) + 96, 96)
    const old = this.#byChat.get(chatId)
    if (old) this.#bytes -= old.bytes
    this.#byChat.delete(chatId)
    this.#byChat.set(chatId, { key, data, bytes })
    this.#bytes += bytes
    for (const [id, entry] of this.#byChat) {
      if (this.#bytes <= DRAWINGS_MAX_BYTES) break
      this.#byChat.delete(id)
      this.#bytes -= entry.bytes
    }
  }
}

const drawingsOf = new WeakMap<Db, Drawings>()

/** The reply to a poll whose caller shows the conversation as it stands: its transcript stays. */
export const UNCHANGED = JSON.stringify({ code: 0, count: 0, data: [] })

/**
 * The latest messages of the pair, oldest first, as the reply's bytes, with their digest `ver`;
 * the caller has now seen them. A caller that names the digest of what it shows (`seen`) and
 * shows them all is answered count 0, which keeps its transcript.
 */
export async function conversation(d: ChatDeps, uid: number, touid: number, root: string, seen = ''): Promise<string> {
  const now = d.now()
  const kept = await keptView(d.db, d.settings.chatKeptMs, uid, touid, contextOf(now, d.settings.timeZone, root), () => drawConversation(d, uid, touid, root, now))
  return seen !== '' && seen === kept.ver ? UNCHANGED : kept.bytes
}

async function drawConversation(d: ChatDeps, uid: number, touid: number, root: string, now: number) {
  const chat = await chatToShow(d.db, uid, touid)
  if (!chat || chat.msg_count === 0) return { count: 0, data: [] }
  const zone = d.settings.timeZone
  const today = wallClock(now, zone)
  const key = `${chat.msg_count}|${chat.low_avater}|${chat.high_avater}|${root}|${zone}|${today.year}-${today.month}-${today.day}`
  let drawings = drawingsOf.get(d.db)
  if (!drawings) drawingsOf.set(d.db, (drawings = new Drawings()))
  let data = drawings.get(chat.chat_id, key)
  if (!data) {
    const rows = await latestMessages(d.db, chat.chat_id, SHOWN)
    const avatars = { [chat.low_id]: fullAddress(root, chat.low_avater), [chat.high_id]: fullAddress(root, chat.high_avater) }
    const clock = chatClock(now, zone)
    let previous = -Infinity
    data = rows.reverse().map((m) => {
      const time = m.created_at - previous >= TIME_GAP ? clock(m.created_at) : ''
      previous = m.created_at
      return { uid: m.sender_id, type: m.type, content: m.content, u: { headimg: avatars[m.sender_id] ?? '' }, time }
    })
    drawings.set(chat.chat_id, key, data)
  }
  const unread = chat.low_id === uid ? chat.low_unread : chat.high_unread
  if (unread > 0) {
    await markChatRead(d.db, chat, uid, chat.msg_count)
    // The reader's list shows the count gone.
    await chatChanged(d.db, [uid])
  }
  return { count: data.length, data }
}

const CHAT_UPLOAD = /^\/uploads\/chat\/[0-9a-f]{32}\.[a-z0-9]{2,4}$/

/** A picture or voice message must name an upload of this service, so no phone is sent elsewhere. */
function checkUploadAddress(content: string, root: string) {
  let url: URL
  try {
    url = new URL(content)
  } catch {
    throw refuse('文件地址有误')
  }
  if (url.origin !== new URL(root).origin || !CHAT_UPLOAD.test(url.pathname) || url.search || url.hash) {
    throw refuse('文件地址有误')
  }
}

/** May the two talk: they share an order, one of them is the customer service, or they talk already. */
async function mayTalk(d: ChatDeps, a: number, b: number) {
  if (await findChat(d.db, a, b)) return true
  const kefu = await kefuId(d)
  if (kefu !== 0 && (a === kefu || b === kefu)) return true
  return shareAnOrder(d.db, a, b)
}

export async function send(d: ChatDeps, uid: number, touid: number, type: number, content: string, root: string) {
  if (touid === uid) throw refuse('不能给自己发消息')
  if (type !== MESSAGE_TYPES.text && type !== MESSAGE_TYPES.picture && type !== MESSAGE_TYPES.voice) {
    throw refuse('消息类型有误')
  }
  if (content === '') throw refuse('消息不能为空')
  if (type !== MESSAGE_TYPES.text) checkUploadAddress(content, root)
  if (!(await userExists(d.db, touid))) throw refuse('对方不存在')
  if (!(await mayTalk(d, uid, touid))) throw notYours('只能与订单的另一方聊天')
  const now = d.now()
  await d.db.transaction().execute(async (trx) => {
    const chat = await chatOf(trx, uid, touid, now)
    await appendMessage(trx, chat, { sender_id: uid, type, content, created_at: now })
  })
  await chatChanged(d.db, [uid, touid])
  return { msg: '发送成功' }
}

// ---- uploads ------------------------------------------------------------------------------

const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif'])
const PICTURE_EDGE = 1600

/**
 * A picture, proven by decoding it, re-encoded as a JPEG no larger than 1600 px a side: what
 * is stored is only pixels (no metadata such as the place it was taken, nothing else smuggled).
 */
export function checkPicture(bytes: Buffer): Promise<Buffer> {
  return pictureWork(async () => {
    let format: string | undefined
    try {
      format = (await sharp(bytes, { limitInputPixels: 50_000_000 }).metadata()).format
    } catch {
      throw refuse('只能发送图片')
    }
    if (!format || !PICTURE_FORMATS.has(format)) throw refuse('只能发送图片')
    try {
      return await sharp(bytes, { limitInputPixels: 50_000_000, failOn: 'error' })
        .rotate()
        .resize({ width: PICTURE_EDGE, height: PICTURE_EDGE, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 82 })
        .toBuffer()
    } catch {
      throw refuse('图片已损坏')
    }
  })
}

const ascii = (b: Buffer, at: number, text: string) => b.subarray(at, at + text.length).toString('latin1') === text

type VoiceExtension = Extract<UploadExtension, 'webm' | 'ogg' | 'm4a' | 'amr' | 'wav' | 'mp3'>

/** The container a recording's first bytes claim; the stored file is named after it. */
export function voiceFormat(b: Buffer): VoiceExtension {
  if (b.length >= 4 && b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return 'webm'
  if (ascii(b, 0, 'OggS')) return 'ogg'
  if (ascii(b, 4, 'ftyp')) return 'm4a'
  if (ascii(b, 0, '#!AMR\n')) return 'amr'
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return 'wav'
  if (ascii(b, 0, 'ID3') || (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0)) return 'mp3'
  throw refuse('只能发送语音')
}

/** The parser each claimed container is read with, by its media type. */
const PARSED_AS: Record<Exclude<VoiceExtension, 'amr'>, string> = {
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
}

/**
 * Whether the container parses, read by its own format's parser, as sound: a rate, channels
 * and no picture. First bytes alone let anything through behind them (an ID3 tag and a page).
 */
async function parsesAsSound(bytes: Buffer, ext: Exclude<VoiceExtension, 'amr'>): Promise<boolean> {
  try {
    const { format } = await parseBuffer(bytes, { mimeType: PARSED_AS[ext], size: bytes.length }, { skipCovers: true })
    return Boolean(format.container) && (format.sampleRate ?? 0) > 0 && (format.numberOfChannels ?? 0) > 0 && format.hasVideo !== true
  } catch {
    return false
  }
}

/** Bytes of an AMR-NB frame by its type (header byte included); 0 for the types no recorder writes. */
const AMR_FRAME = [13, 14, 16, 18, 20, 21, 27, 32, 6, 0, 0, 0, 0, 0, 0, 1]

/**
 * AMR, which the audio parser does not read, is walked frame by frame to its last byte: every
 * byte after the magic line must belong to a frame of a known type.
 */
function isAmr(b: Buffer): boolean {
  let at = '#!AMR\n'.length
  let frames = 0
  while (at < b.length) {
    const head = b[at]
    const size = AMR_FRAME[(head >> 3) & 0x0f]
    if ((head & 0x83) !== 0 || size === 0 || at + size > b.length) return false
    at += size
    frames++
  }
  return frames > 0
}

/** A recording long enough to hold sound whose container parses as sound; answers its extension. */
export async function checkVoice(bytes: Buffer): Promise<UploadExtension> {
  if (bytes.length < 64) throw refuse('语音太短')
  const ext = voiceFormat(bytes)
  const sound = ext === 'amr' ? isAmr(bytes) : await parsesAsSound(bytes, ext)
  if (!sound) throw refuse('语音文件无法识别')
  return ext
}
