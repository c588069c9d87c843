/*
 * Declares three user-access message operations through one helper; they differ only in path and
 * screens.
 */
import { op } from '../op'

/**
 * `path` is typed `string`, so `op` receives it without its literal type.
 */
const placeholder = (path: string, screens: string[]) =>
  op()({ path, access: 'user', fields: {}, screens })

export const isRead = placeholder('Message/isRead', ['xiaoxi'])
export const messageList = placeholder('Message/messageList', ['gonggaoxiaoxi', 'tongzhixiaoxi'])
export const noticeDetail = placeholder('Message/noticeDetail', ['gonggaoxiangqing', 'tongzhixiangqing'])
