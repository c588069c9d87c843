import { nextTick, ref, shallowRef } from 'vue'
import { Apimsg, isAccepted, type ChatMessage } from '../../../contract'
import type { AudioRecorder } from '../../../platform/types'
import { keys } from '../../frame/keys'
import { parseObject } from '../../frame/request'
import type { Win } from '../../frame/win'
import noAvatar from '../../img/xiaoxi5.svg'

/** The open conversation asks for the whole of it this often. */
export const POLL_MS = 5000
/** A hold shorter than this records nothing worth sending. */
export const SHORTEST_VOICE_MS = 500

export type BubbleKind = 'text' | 'picture' | 'voice'

/** One message as the transcript draws it. */
export interface Bubble {
  key: string
  own: boolean
  kind: BubbleKind
  content: string
  avatar: string
  /** the time line under an own message; peers' messages never get one */
  time: string
}

const kindOf = (type: unknown): BubbleKind => (Number(type) === 2 ? 'picture' : Number(type) === 3 ? 'voice' : 'text')

/** Draws the messages in the order received: own ones right with their time line, the peer's left. */
export function drawTranscript(messages: readonly Partial<ChatMessage>[], own: string): Bubble[] {
  return messages.map((m, i) => {
    const mine = String(m.uid) === own
    const content = m.content == null ? '' : String(m.content)
    return {
      key: `${i}:${content}`,
      own: mine,
      kind: kindOf(m.type),
      content,
      avatar: m.u?.headimg ? String(m.u.headimg) : noAvatar,
      time: mine && m.time ? String(m.time) : '',
    }
  })
}

/** The transcript store's key: "msg" and the query of the conversation's refresh. */
export const transcriptKey = (own: string, peer: string) => `msguid=${own}&touid=${peer}`

function storedTranscript(text: string | null): Bubble[] | null {
  if (!text) return null
  try {
    const v: unknown = JSON.parse(text)
    if (!Array.isArray(v)) return null
    return v.filter((b): b is Bubble => typeof b === 'object' && b !== null && typeof b.content === 'string')
  } catch {
    return null
  }
}

/**
 * The parties of the conversation. Opened from the conversation list, they are the window's
 * parameters `uid`, `touid` and `tonick`; opened from an order, the keys the order screen
 * wrote (`userId`, `touid`, `get_nick_name`), read afresh at each use.
 */
export function partiesOf(win: Win) {
  const fromList = win.param('touid') !== null
  return () =>
    fromList
      ? { own: win.param('uid') ?? '', peer: win.param('touid') ?? '', nick: win.param('tonick') ?? '' }
      : {
          own: win.store.get(keys.userId) ?? '',
          peer: win.store.get(keys.touid) ?? '',
          nick: win.store.get(keys.get_nick_name) ?? '',
        }
}

export function useConversation(win: Win, scrollToEnd: () => void) {
  const parties = partiesOf(win)
  const title = ref(parties().nick)
  const bubbles = shallowRef<Bubble[]>([])
  const text = ref('')
  const voiceMode = ref(false)
  const recording = ref(false)
  const playing = ref<string | null>(null)
  let drawnFor = ''
  /** the service's `ver` of the transcript drawn, '' for one from the store */
  let drawnVer = ''

  const show = async (drawing: Bubble[], query: string, ver = '') => {
    bubbles.value = drawing
    drawnFor = query
    drawnVer = ver
    await nextTick()
    scrollToEnd()
  }

  async function refresh() {
    const { own, peer } = parties()
    const query = `uid=${own}&touid=${peer}`
    if (drawnFor !== query) {
      const stored = storedTranscript(await win.native.storage.getItem(transcriptKey(own, peer)))
      if (stored && drawnFor !== query) await show(stored, query)
    }
    // What the service drew last is named, so a poll that finds nothing new is answered count 0;
    // the first poll of an opened screen names nothing and gets the whole conversation.
    const ver = drawnFor === query ? drawnVer : ''
    const reply = await win.request(Apimsg.msgView, { uid: own, touid: peer, ...(ver ? { ver } : {}) })
    if (!reply || !Number(reply.count) || !Array.isArray(reply.data)) return
    const drawing = drawTranscript(reply.data, own)
    title.value = parties().nick
    await show(drawing, query, typeof reply.ver === 'string' ? reply.ver : '')
    await win.native.storage.setItem(transcriptKey(own, peer), JSON.stringify(drawing))
  }

  async function send(type: 1 | 2 | 3, content: string) {
    const { own, peer } = parties()
    const reply = await win.request(Apimsg.msgAdd, { content, uid: own, touid: peer, type })
    if (!reply) return
    if (!isAccepted(reply)) return win.toast(reply.msg ? String(reply.msg) : '发送失败')
    text.value = ''
    void refresh()
  }

  function sendText() {
    // Sent as typed, spaces included; only an empty input sends nothing.
    if (text.value === '') return
    void send(1, text.value)
  }

  async function sendPicture() {
    let address: string | null
    try {
      address = await win.pictureSheet(Apimsg.upload, { uid: parties().own })
    } catch (err) {
      await win.alert(err instanceof Error ? err.message : String(err))
      return
    }
    if (address) await send(2, address)
  }

  // Each hold records into a recorder of its own, so a recording made while the last one
  // uploads never touches that upload.
  let recorder: AudioRecorder | null = null

  async function startTalking() {
    if (recorder) return
    const r = win.native.audio.recorder()
    recorder = r
    recording.value = true
    try {
      await r.start()
    } catch {
      if (recorder === r) {
        recorder = null
        recording.value = false
      }
      win.toast('没有麦克风权限')
    }
  }

  async function stopTalking() {
    const r = recorder
    if (!r) return
    recorder = null
    recording.value = false
    const voice = await r.stop()
    if (!voice) return
    if (voice.durationMs < SHORTEST_VOICE_MS) return win.toast('说话时间太短')
    const reply = await win.upload(Apimsg.upfile, { uid: parties().own }, { name: voice.name, blob: voice.blob })
    if (!reply || reply.status !== 200) return
    const url = parseObject<{ url?: unknown }>(reply.body)?.url
    if (typeof url === 'string' && url !== '') await send(3, url)
  }

  async function play(b: Bubble) {
    playing.value = b.key
    try {
      await win.native.audio.play(b.content)
    } catch {
      // A recording that cannot play shows nothing more.
    } finally {
      if (playing.value === b.key) playing.value = null
    }
  }

  win.ready(() => {
    void refresh()
    win.every(POLL_MS, () => void refresh())
  })

  return {
    title,
    bubbles,
    text,
    voiceMode,
    recording,
    playing,
    refresh,
    sendText,
    sendPicture,
    startTalking,
    stopTalking,
    play,
    stopPlaying: () => win.native.audio.stop(),
  }
}
