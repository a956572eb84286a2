/*
 * Mounts the protection line for a report and compares everything it shows, in one object, with
 * the expected texts.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import reportProtection from './reportProtection.vue'

const show = (props: { sate: number; protectUntil: string; daysLeft: number; fromShare: number }) => {
  const w = mount(reportProtection, { props })
  // Gives `null` for a part that is not drawn, which keeps it apart from one drawn with an empty
  // text.
  const text = (part: string) =>
    w.find(`[data-part="${part}"]`).exists() ? w.get(`[data-part="${part}"]`).text() : null
  return {
    any: w.find('[data-part="protection"]').exists(),
    until: text('protect-until'),
    left: text('days-left'),
    share: text('from-share'),
  }
}

describe('reportProtection', () => {
  // Three rows share a date and 0 days left, so `sate` alone decides the wording: 1 gives "今天到期",
  // 4 gives "已过期" and 3 shows no count. The share mark does not depend on a date, and with neither
  // present the whole block is left out.
  it.each([
    [
      'an approved report: its date and days left',
      { sate: 1, protectUntil: '2025-03-02', daysLeft: 12, fromShare: 0 },
      { any: true, until: '保护期至 2025-03-02', left: '剩余12天', share: null },
    ],
    [
      'its last day',
      { sate: 1, protectUntil: '2025-03-02', daysLeft: 0, fromShare: 0 },
      { any: true, until: '保护期至 2025-03-02', left: '今天到期', share: null },
    ],
    [
      'one that ran out after its approval',
      { sate: 4, protectUntil: '2025-03-02', daysLeft: 0, fromShare: 0 },
      { any: true, until: '保护期至 2025-03-02', left: '已过期', share: null },
    ],
    [
      'a visited one: the date without a count',
      { sate: 3, protectUntil: '2025-03-02', daysLeft: 0, fromShare: 0 },
      { any: true, until: '保护期至 2025-03-02', left: null, share: null },
    ],
    [
      'a waiting one from a share: only the mark',
      { sate: 0, protectUntil: '', daysLeft: 0, fromShare: 1 },
      { any: true, until: null, left: null, share: '来自直播分享' },
    ],
    [
      'a waiting one: nothing',
      { sate: 0, protectUntil: '', daysLeft: 0, fromShare: 0 },
      { any: false, until: null, left: null, share: null },
    ],
  ])('%s', (_case, props, seen) => {
    expect(show(props)).toEqual(seen)
  })
})
