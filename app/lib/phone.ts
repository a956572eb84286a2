/**
 * The number when the dialler may have it: digits with an optional leading "+", nothing else
 * (blanks around it aside). Anything else, an empty field included, gives undefined.
 */
export function diallable(text: string): string | undefined {
  const number = text.trim()
  return /^\+?\d{3,20}$/.test(number) ? number : undefined
}
