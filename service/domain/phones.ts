// The service's own rules of contacts; the input rules both sides share are in contract/rules.ts.

/** A mainland mobile number as a job's contact gives it: 11 digits, 1, then 3 to 9. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** "138****0000": enough to recognise a number, not to call it. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}
