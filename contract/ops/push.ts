import { op } from '../op'

/**
 * Ours: a one-time ticket that opens this device's push stream (`/push/stream?ticket=…`), good
 * for a minute and for the calling session only. The platform's push service asks for one
 * each time it opens the stream, for whichever screen listens.
 */
export const pushTicket = op<{ ticket: string }>()({
  path: 'Login/pushTicket',
  access: 'user',
  fields: { user_id: 'id', client_id: 'text' },
  screens: ['xiaoxi', 'wodefadan', 'fadanxiangqing'],
})
