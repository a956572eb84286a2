/*
 * Covers the three rules of an update: when a reminder may go on, which progress percentages are
 * shown, and which package addresses may be downloaded. The reminder rule keeps no state, so its
 * tests carry the stored time themselves, while each milestone tracker remembers what it has
 * shown.
 */
import { describe, expect, it } from 'vitest'
import { milestoneTracker, packageUrlAllowed, reminderDecision, REMINDER_WINDOW } from './updateCheck'

describe('reminderDecision', () => {
  const t0 = 1_700_000_000_000
  it.each([
    ['first check ever: store, no prompt', undefined, t0, { store: true, proceed: false }],
    ['a minute after the last reminder: nothing', t0, t0 + 60_000, { store: false, proceed: false }],
    ['one ms short of an hour: nothing', t0, t0 + REMINDER_WINDOW - 1, { store: false, proceed: false }],
    ['exactly an hour later: store and go on', t0, t0 + REMINDER_WINDOW, { store: true, proceed: true }],
    ['a day later: store and go on', t0, t0 + 86_400_000, { store: true, proceed: true }],
    ['backend clock behind the stored time: nothing', t0, t0 - 5_000, { store: false, proceed: false }],
    ['corrupt stored time counts as absent', Number.NaN, t0, { store: true, proceed: false }],
  ])('%s', (_name, stored, now, decision) => {
    // The window is closed at its end: exactly one hour later goes on, one millisecond less does
    // not. A clock behind the stored time must not overwrite it.
    expect(reminderDecision(stored, now)).toEqual(decision)
  })

  it('two checks within one hour of backend time prompt at most once', () => {
    let stored: number | undefined = t0
    let proceeded = 0
    for (const now of [t0 + REMINDER_WINDOW + 1, t0 + REMINDER_WINDOW + 1_800_000]) {
      const d = reminderDecision(stored, now)
      // Does the caller's part of storing the time. The first pass moves it to t0 + 3,600,001, so
      // the second, at t0 + 5,400,000, is still inside the new window.
      if (d.store) stored = now
      if (d.proceed) proceeded++
    }
    expect(proceeded).toBe(1)
    expect(stored).toBe(t0 + REMINDER_WINDOW + 1)
  })
})

describe('milestoneTracker', () => {
  it('a download reporting 0, 5, 10, 50 and 100 per cent shows 10 and 50', () => {
    const m = milestoneTracker()
    // 0, 5 and 100 are no milestones and give null. 1 and 30 are jumped over and are not made up
    // for later.
    const shown = [0, 5, 10, 50, 100].map((p) => m.step(p, 100)).filter((p) => p !== null)
    expect(shown).toEqual([10, 50])
  })

  it('shows each milestone once, floors fractions and ignores an unknown total', () => {
    const m = milestoneTracker()
    const total = 3000
    const shown = [29, 30, 31, 300, 301, 329, 1500].map((b) => m.step(b, total))
    // 29/3000 = 0.96 % → 0; 30 → 1 %; 31 → 1 % again; 300 → 10 %; 329 → 10.96 % → 10 again
    expect(shown).toEqual([null, 1, null, 10, null, null, 50])
    // A total of zero or NaN must give null before the division.
    expect(m.step(10, 0)).toBeNull()
    expect(m.step(10, Number.NaN)).toBeNull()
  })

  it('every download starts with all milestones pending', () => {
    const a = milestoneTracker()
    // Uses up 90 in this tracker only; a pending set shared between trackers would make the next
    // line give null.
    a.step(90, 100)
    expect(milestoneTracker().step(90, 100)).toBe(90)
  })
})

describe('packageUrlAllowed', () => {
  it.each([
    ['https://cdn.example/velmo.apk', undefined, true],
    ['http://cdn.example/velmo.apk', undefined, false],
    ['http://127.0.0.1:5180/dev/update/velmo.apk', 'http://127.0.0.1:5180', true],
    ['http://127.0.0.1:5999/dev/update/velmo.apk', 'http://127.0.0.1:5180', false],
    ['http://evil.example/velmo.apk', 'http://127.0.0.1:5180', false],
    ['https://user:pw@cdn.example/velmo.apk', undefined, false],
    ['ftp://cdn.example/velmo.apk', undefined, false],
    ['/dev/update/velmo.apk', 'http://127.0.0.1:5180', false],
    ['', undefined, false],
  ])('%s (dev origin %s) → %s', (url, origin, ok) => {
    // The port is part of the origin, so 5999 fails against 5180. Credentials are refused even
    // over https, and a relative path does not parse without a base, so the dev origin cannot
    // rescue it.
    expect(packageUrlAllowed(url, origin)).toBe(ok)
  })
})
