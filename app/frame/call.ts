/** A phone number as the address of a link that calls it (the phone's dialer answers it). */
export const callAddress = (phone: string) => `tel:${encodeURIComponent(phone)}`
