/**
 * Moments as the sales office's clock reads them (China's time, which has no daylight saving),
 * whatever the zone of the server or the browser: one format for the app's lists, the backend's
 * answers and the console alike.
 */
export const CHINA_OFFSET_MS = 8 * 3600 * 1000

const iso = (ms: number) => new Date(ms + CHINA_OFFSET_MS).toISOString()

/** How many formatted moments each format keeps; past it they are all let go. */
export const MOMENTS_KEPT = 4096

/**
 * The format, remembering what it gave: a list formats the same moments on every request, and a
 * formatting costs a microsecond, a look-up a few dozen nanoseconds.
 */
export function remembered(format: (ms: number) => string): (ms: number) => string {
  const kept = new Map<number, string>()
  return (ms) => {
    let text = kept.get(ms)
    if (text === undefined) {
      text = format(ms)
      if (kept.size >= MOMENTS_KEPT) kept.clear()
      kept.set(ms, text)
    }
    return text
  }
}

/** "2024-03-05 09:07:03". */
export const chinaDateTime = remembered((ms) => iso(ms).slice(0, 19).replace('T', ' '))

/** "2024-03-05 09:07". */
export const chinaMinute = remembered((ms) => iso(ms).slice(0, 16).replace('T', ' '))

/** "2024-03-05". */
export const chinaDate = remembered((ms) => iso(ms).slice(0, 10))
