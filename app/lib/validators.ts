/**
 * Mainland mobile number: exactly 11 digits, the first "1", the second one of 3, 4, 5, 7, 8.
 * Shared by sign-in and the live room's registration form.
 */
const MOBILE = /^1[34578]\d{9}$/

export function isMobile(value: string): boolean {
  return MOBILE.test(value)
}
