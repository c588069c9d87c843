import { chatOp } from '../op'

// The chat family: asked with GET and a query (uploads by multipart POST), answered with
// JSON objects of its own: `code` 0 and the body on success, another `code` and `msg` when
// refused. `uid` names the caller and is proven by the session token like `user_id` elsewhere.

/** One message of a conversation, oldest first. */
export interface ChatMessage {
  /** the sender */
  uid: number
  /** 1 text, 2 picture (content is its address), 3 voice (content is its address) */
  type: number
  content: string
  /** the sender's avatar, a full address; empty when the sender has none */
  u: { headimg: string }
  /** a time line for this message; empty when it follows the one before closely */
  time: string
}

/** One conversation, described by its last message. */
export interface ChatSummary {
  uid: number
  touid: number
  /** the other party */
  u: { nick_name: string; headimg: string }
  date: string
  /** messages the caller has not seen yet */
  num: number
  content: string
}

export const msgList = chatOp<{ count: number; data: ChatSummary[]; kefu_id: number }>()({
  path: 'Apimsg/msgList',
  fields: { uid: 'id' },
  screens: ['liaotian/chat'],
})

/**
 * The latest messages of the conversation of `uid` and `touid`; showing them marks them read.
 * `ver` tells these messages apart; a poll that names the `ver` of what it shows is answered
 * `count` 0 while they are still the latest (the transcript stays), saving the bytes.
 */
export const msgView = chatOp<{ count: number; data: ChatMessage[]; ver?: string }>()({
  path: 'Apimsg/msgView',
  fields: { uid: 'id', touid: 'id', ver: 'text:40?' },
  labels: { ver: '版本' },
  screens: ['liaotian/chat_view'],
})

/** Stores a message as sent; `content` is never interpreted. */
export const msgAdd = chatOp<{ msg: string }>()({
  path: 'Apimsg/msgAdd',
  // A picture or voice message's content is its upload address, well within the length.
  fields: { content: 'text:2000?', uid: 'id', touid: 'id', type: 'int' },
  labels: { content: '消息' },
  screens: ['liaotian/chat_view'],
})

export const PICTURE_UPLOAD_BYTES = 10 * 1024 * 1024

export const VOICE_UPLOAD_BYTES = 2 * 1024 * 1024

/** A picture for a picture message; answers its full address. */
export const upload = chatOp<{ url: string }>()({
  path: 'Apimsg/upload',
  method: 'POST',
  fields: { uid: 'id' },
  upload: { part: 'file', maxBytes: PICTURE_UPLOAD_BYTES },
  screens: ['liaotian/chat_view'],
})

/** A voice recording for a voice message, in the part `uploadkey`; answers its full address. */
export const upfile = chatOp<{ url: string }>()({
  path: 'Apimsg/upfile',
  method: 'POST',
  fields: { uid: 'id' },
  upload: { part: 'uploadkey', maxBytes: VOICE_UPLOAD_BYTES },
  screens: ['liaotian/chat_view'],
})
