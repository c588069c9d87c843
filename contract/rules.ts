// Input rules both sides apply: the client before it sends, the service before it stores.
// Each form checks in its own order and stops at the first failure.

/** Login and registration: 1, then 3/4/5/7/8, then nine digits: exactly 11 characters. */
export function isPhone(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text)
}

/**
 * Password recovery admits more numbers than registration: 1, then 3 to 8, then five to nine
 * digits (7 to 11 in all), so older and shorter numbers can still recover an account.
 */
export function isRecoveryPhone(text: string): boolean {
  return /^1[345678]\d{5,9}$/.test(text)
}

/** 8 to 16 ASCII letters and digits, neither all digits nor all letters. */
export function isPassword(text: string): boolean {
  return /^[0-9A-Za-z]{8,16}$/.test(text) && !/^\d+$/.test(text) && !/^[A-Za-z]+$/.test(text)
}

/** The longest nick name, counted in UTF-16 code units on both sides. */
export const NICK_MAX = 8
