/*
 * Wrong passwords slow down the one who sends them, for the one thing they try (a console
 * account, a private live): a few tries are free, then each further try must wait twice as long
 * as the one before. A flat lock per account would let anyone shut a staff member out with a few
 * wrong passwords; keyed by source and account, the staff member's own machine is never slowed by
 * someone else's guesses.
 */

export interface ThrottleRules {
  /** Wrong tries that cost nothing. */
  freeTries: number
  /** The wait after the first try beyond those, in ms; it doubles with every further wrong one. */
  firstDelayMs: number
  maxDelayMs: number
  /** A key with no wrong try for this long starts afresh. */
  forgetAfterMs: number
  /** Keys kept at most; the oldest go first. */
  maxKeys: number
}

export const CONSOLE_THROTTLE: ThrottleRules = {
  freeTries: 3,
  firstDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  forgetAfterMs: 60 * 60_000,
  maxKeys: 10_000,
}

interface Entry {
  fails: number
  /** No try is judged before this moment. */
  until: number
  lastFail: number
}

export class LoginThrottle {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly rules: ThrottleRules = CONSOLE_THROTTLE,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** ms this source must still wait before trying this account (or room) again; 0 when it may try now. */
  wait(source: string, account: string): number {
    const e = this.entry(source, account)
    return e ? Math.max(0, e.until - this.now()) : 0
  }

  fail(source: string, account: string): void {
    const key = keyOf(source, account)
    const now = this.now()
    const e = this.entry(source, account) ?? { fails: 0, until: 0, lastFail: now }
    e.fails += 1
    e.lastFail = now
    const beyond = e.fails - this.rules.freeTries
    if (beyond > 0)
      e.until = now + Math.min(this.rules.maxDelayMs, this.rules.firstDelayMs * 2 ** (beyond - 1))
    // re-inserted, so the map's order is the order of last failures
    this.entries.delete(key)
    this.entries.set(key, e)
    while (this.entries.size > this.rules.maxKeys) this.entries.delete(this.entries.keys().next().value!)
  }

  succeed(source: string, account: string): void {
    this.entries.delete(keyOf(source, account))
  }

  private entry(source: string, account: string): Entry | undefined {
    const key = keyOf(source, account)
    const e = this.entries.get(key)
    if (e && this.now() - e.lastFail > this.rules.forgetAfterMs && this.now() >= e.until) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }
}

const keyOf = (source: string, account: string) => `${source}\n${account}`
