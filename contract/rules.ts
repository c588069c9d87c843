// Input rules both sides apply: the client before it sends, the service before it stores.
// Each form checks in its own order and stops at the first failure.

/** Login and registration: 1, then 3/4/5/7/8, then nine digits: exactly 11 characters. */
export function isPhone(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text)
}

/**
 * A saved contact's phone, as the address book keeps it and the orders carry it: 1, then 3
 * to 8, then five to nine digits (7 to 11 in all), so a landline-length number is kept too.
 */
export function isContactPhone(text: string): boolean {
  return /^1[3-8]\d{5,9}$/.test(text)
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

/** A legal name: one or more CJK ideographs (U+4E00–U+9FA5) or ASCII letters; no blanks, digits or marks. */
export function isLegalName(text: string): boolean {
  return /^[\u4E00-\u9FA5A-Za-z]+$/.test(text)
}

/**
 * The identity-card shape: area (6 digits), optional century 18/19/20, year, month 01–12,
 * day 01–31, sequence (3 digits), then a digit or X. No check digit, no calendar: 18
 * characters with the century, 16 without.
 */
export function isIdCard(text: string): boolean {
  return /^\d{6}(?:18|19|20)?\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/.test(text)
}
