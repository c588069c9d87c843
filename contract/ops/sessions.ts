import { op } from '../op'

/**
 * Ends the calling session on the service: its token answers 401 from then on. `client_id`,
 * the device's push client id, stops receiving the user's pushes.
 */
export const logout = op<null>()({
  path: 'Login/logout',
  access: 'user',
  fields: { user_id: 'id', client_id: 'text?' },
  screens: ['gerenziliao'],
})
