/** The date part of a send date: the text before its first space. */
function datePart(sendDate: string): string {
  const cut = sendDate.indexOf(' ')
  return cut < 0 ? sendDate : sendDate.slice(0, cut)
}

/**
 * The day over a message: month and day as written ("03-05") when the year is the current one,
 * the whole date otherwise.
 */
export function dayLabel(sendDate: string, now: Date = new Date()): string {
  const date = datePart(sendDate)
  const dash = date.indexOf('-')
  if (dash < 0) return date
  return date.slice(0, dash) === String(now.getFullYear()) ? date.slice(dash + 1) : date
}

/** The time of a send date: the text after its first space. */
export function timeOf(sendDate: string): string {
  const cut = sendDate.indexOf(' ')
  return cut < 0 ? '' : sendDate.slice(cut + 1)
}
