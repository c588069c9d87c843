import { op } from '../op'

/** One commission: the ally who earned it for the inviter, the amount (spelt so) and when. */
export interface CommissionRow {
  nick_name: string
  commssion: string
  create_time: string
}

/** The caller's allies (users registered with their invite code) and commissions, newest first. */
export const friendList = op<{ user_number: number; all_commission: string; commission_list: CommissionRow[] }>()({
  path: 'User/friendList',
  access: 'user',
  fields: { user_id: 'id', page: 'int?' },
  screens: ['wodemengyou'],
})
