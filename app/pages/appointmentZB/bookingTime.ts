const two = (n: number): string => String(n).padStart(2, '0')

/** A moment as "2024-03-05 09:07:03", in local time: the booking's time when the page opens. */
export function loadTimeText(date: Date): string {
  const day = `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/** The picker's year, month, day, hour and minute, joined as it gives them: "2024-03-05 09:07". */
export function pickedTimeText([year, month, day, hour, minute]: readonly string[]): string {
  return `${year}-${month}-${day} ${hour}:${minute}`
}

/** Number of days of a month (1-12) of a year. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}
