import { op } from '../op'

// The chat family answers in a shape of its own; its fields arrive with the chat screens.
const placeholder = (path: string, method: 'GET' | 'POST' = 'GET') =>
  op()({ path, method, access: 'user', fields: {}, screens: ['liaotian/chat', 'liaotian/chat_view'] })

export const msgList = placeholder('Apimsg/msgList')
export const msgView = placeholder('Apimsg/msgView')
export const msgAdd = placeholder('Apimsg/msgAdd')
export const upload = placeholder('Apimsg/upload', 'POST')
export const upfile = placeholder('Apimsg/upfile', 'POST')
