/**
 * Mainland mobile number: exactly 11 digits, the first "1", the second one of 3, 4, 5, 7, 8.
 * Shared by sign-in and the live room's registration form, in the app and on the backend.
 */
const MOBILE = /^1[34578]\d{9}$/

export function isMobile(value: string): boolean {
  return MOBILE.test(value)
}

/**
 * Mainland ID number as the live room's registration form checks it: 18 characters, a digit 1–9,
 * five digits, a birth year beginning 18, 19, 2 or 3, month 01–12, day 01–31, three digits, and a
 * digit or X at the end. No checksum is computed.
 */
const ID_CARD = /^[1-9]\d{5}(?:18|19|[23]\d)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

export function isIdCardNumber(value: string): boolean {
  return ID_CARD.test(value)
}
