/*
 * How often the chat list is redrawn. Each redraw of the 60 rows costs a fixed ~20 ms of main thread
 * on a slow phone, whatever the number of new rows, so a flood is cheaper drawn less often. Nobody
 * reads more than a screenful of rows per redraw anyway: past that, every row on screen is new at
 * every redraw. So while rows come faster than that the interval widens, up to a bound, and it goes
 * back to the normal one at the first redraw that finds the room calmer.
 */

export interface ChatPaceRule {
  /** The interval (ms) of a room that is not flooded. */
  normalMs: number
  /** The widest interval (ms): a row never waits longer than this after the redraw before. */
  widestMs: number
  /** More new rows than this per normal interval is a flood. */
  readableRows: number
}

export const CHAT_PACE: ChatPaceRule = { normalMs: 150, widestMs: 400, readableRows: 8 }

/**
 * The interval after a redraw of `rows` new rows, `elapsedMs` after the redraw before, at `currentMs`.
 * The rate is taken per normal interval, so a widened pace is judged by the same measure: under a
 * flood the interval doubles up to the widest; a rate a reader can follow brings back the normal one.
 */
export function nextInterval(currentMs: number, rows: number, elapsedMs: number, rule = CHAT_PACE): number {
  const perNormal = (rows * rule.normalMs) / Math.max(elapsedMs, rule.normalMs)
  if (perNormal <= rule.readableRows) return rule.normalMs
  return Math.min(rule.widestMs, Math.max(rule.normalMs, currentMs * 2))
}

export interface ChatPacer {
  /** A row arrived: the redraw comes at the pace's next slot (in its own task, at once after a lull). */
  arrived(): void
  /** A row arrived that is drawn now, in this task: the viewer's own text must not wait behind a flood. */
  arrivedNow(): void
  /** The interval now (ms). */
  readonly intervalMs: number
}

/**
 * Calls `redraw` at the pace of the rule. Redraws run in a timer task of their own, so the list
 * changes apart from the frame that draws it.
 */
export function chatPacer(
  redraw: () => void,
  rule: ChatPaceRule = CHAT_PACE,
  now: () => number = () => performance.now(),
): ChatPacer {
  let interval = rule.normalMs
  let last = -Infinity
  let rows = 0
  let timer: ReturnType<typeof setTimeout> | null = null

  // `judge`: whether this redraw sets the pace. One drawn early for the viewer's own text came
  // before its time, so the rows it finds say nothing of the room's rate.
  function fire(judge = true): void {
    timer = null
    const at = now()
    if (judge) interval = nextInterval(interval, rows, at - last, rule)
    last = at
    rows = 0
    redraw()
  }

  return {
    arrived() {
      rows++
      if (timer !== null) return
      timer = setTimeout(() => fire(), Math.max(0, last + interval - now()))
    },
    arrivedNow() {
      if (timer !== null) clearTimeout(timer)
      fire(false)
    },
    get intervalMs() {
      return interval
    },
  }
}
