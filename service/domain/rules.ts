// Input rules shared by registration, reset and profile edits; the client applies the same.

/** 11 digits: 1, then 3/4/5/7/8, then nine digits. */
export function isPhone(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text)
}

/** 8 to 16 ASCII letters and digits, neither all digits nor all letters. */
export function isPassword(text: string): boolean {
  return /^[A-Za-z0-9]{8,16}$/.test(text) && /[A-Za-z]/.test(text) && /\d/.test(text)
}

/** Nick names are counted in UTF-16 code units, as the client counts them. */
export const NICK_MAX = 8

/** A mainland mobile number as order contacts give it: 11 digits, 1, then 3 to 9. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** "138****0000": enough to recognise a number, not to call it. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}
