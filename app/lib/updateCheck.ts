/** Rules of the Android update check and of the download's progress notification. */

/** A reminder is offered at most once in this much backend time (ms). */
export const REMINDER_WINDOW = 3600000

export interface ReminderDecision {
  /** Store the answer's timestamp as the new reminder time. */
  store: boolean
  /** Go on to compare versions (and maybe prompt). */
  proceed: boolean
}

/**
 * The throttle on the backend's clock. The very first check only records the time; later checks go
 * on once a full window has passed, and renew the time whether or not a newer version exists.
 */
export function reminderDecision(stored: number | undefined, timestamp: number): ReminderDecision {
  if (stored === undefined || !Number.isFinite(stored)) return { store: true, proceed: false }
  if (stored + REMINDER_WINDOW > timestamp) return { store: false, proceed: false }
  return { store: true, proceed: true }
}

export const MILESTONES = [1, 10, 30, 50, 70, 90] as const

/**
 * Tracks which progress milestones were shown during one download. `step` gives the percentage to
 * show, or null when nothing new is shown; a milestone the download jumps over is never shown.
 */
export function milestoneTracker() {
  const pending = new Set<number>(MILESTONES)
  return {
    step(downloaded: number, total: number): number | null {
      if (!(total > 0) || !(downloaded >= 0)) return null
      const p = Math.floor((downloaded / total) * 100)
      if (!pending.has(p)) return null
      pending.delete(p)
      return p
    },
  }
}

/**
 * Whether a package may be downloaded for installing: https only, or the one origin a
 * development build allows (the local backend).
 */
export function packageUrlAllowed(raw: string, devOrigin?: string): boolean {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  if (url.protocol === 'https:') return true
  return devOrigin !== undefined && devOrigin !== '' && url.origin === devOrigin
}
