import { diallable } from '@/lib/phone'
import { system } from '@/platform/system'

/** Hands a phone number to the dialler; a field that holds no phone number dials nothing. */
export function callPhone(tel: string): void {
  const number = diallable(tel)
  if (number) system.dial(number)
}
