import { op } from '../op'

/** Saves the avatar alone (`avater`), or nick name and sex together. */
export const editUser = op<null>()({
  path: 'User/editUser',
  access: 'user',
  fields: { user_id: 'id', avater: 'dataurl?', nick_name: 'text:8?', sex: 'one:1|2?' },
  labels: { nick_name: '昵称' },
  screens: ['gerenziliao'],
})
