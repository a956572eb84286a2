/*
 * Mainland identity-card numbers: 17 digits and a check character computed from them (ISO 7064
 * MOD 11-2), "X" standing for 10.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits. */
export function checkCharacter(first17: string): string {
  if (!/^\d{17}$/.test(first17)) throw new RangeError('17 digits are needed')
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK[sum % 11]
}

/** An 18-character number whose birth date is a real day and whose check character is right. */
export function isValidCardId(cardId: string): boolean {
  const m = /^(\d{6})(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/.exec(cardId)
  if (!m) return false
  const [year, month, day] = [Number(m[2]), Number(m[3]), Number(m[4])]
  const born = new Date(Date.UTC(year, month - 1, day))
  if (born.getUTCFullYear() !== year || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day)
    return false
  return checkCharacter(cardId.slice(0, 17)) === cardId[17]
}
