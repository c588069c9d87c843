import type { Win } from './win'

/**
 * The login gate: without a user, toast and open the login screen instead of the entry.
 * `user` is the user as the screen last read it.
 */
export function gated(win: Win, user: string | null, action: () => void, text = '请登录'): void {
  if (!user) {
    win.toast(text)
    win.open('login')
    return
  }
  action()
}
