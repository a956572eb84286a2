/*
 * Checks the pure functions behind the chat list: appending with a limit, the scroll offset, the
 * row colours and the test for a blank text. `fill` builds lists through `appendChat` itself, with
 * ids counted from 1, so the ids left in a list show which entries were dropped.
 */
import { describe, expect, it } from 'vitest'
import {
  appendChat,
  chatScrollOffset,
  isSendable,
  makeRowColours,
  slotColours,
  type ChatEntry,
} from './chatList'

const entry = (n: number): ChatEntry => ({ id: n, name: `观众${n}`, content: `第${n}条` })
const fill = (count: number): ChatEntry[] => {
  let list: ChatEntry[] = []
  for (let n = 1; n <= count; n++) list = appendChat(list, entry(n))
  return list
}

describe('the chat list', () => {
  it.each([
    // entries so far, length kept, first and last entry, scroll offset
    [1, 1, 1, 1, null],
    [8, 8, 1, 8, null],
    [9, 9, 1, 9, 70],
    [20, 20, 1, 20, 840],
    [60, 60, 1, 60, 3640],
    [61, 60, 2, 61, 3640],
    [200, 60, 141, 200, 3640],
  ])('after the %ith entry: %i kept, from %i to %i, scrolled to %s', (count, length, first, last, offset) => {
    const list = fill(count)
    expect(list).toHaveLength(length)
    expect(list[0].id).toBe(first)
    expect(list.at(-1)!.id).toBe(last)
    // Scrolling starts at the ninth row: 70 × (9 − 8) = 70. It stops growing at 70 × (60 − 8) =
    // 3640, since the list gets no longer than 60.
    expect(chatScrollOffset(list.length)).toBe(offset)
  })

  it.each([
    // list before, entries arriving together, first and last kept
    [0, 5, 1, 5],
    [50, 10, 1, 60],
    [58, 5, 4, 63],
    [60, 60, 61, 120],
    [30, 90, 61, 120],
  ])(
    '%i entries, then %i at once: the newest 60 in order, from %i to %i',
    (before, arriving, first, last) => {
      // The new ids carry on from the list's last one. With 58 entries and 5 arriving there are
      // 63, so the oldest 3 go and 4 comes first.
      const list = appendChat(
        fill(before),
        ...Array.from({ length: arriving }, (_, i) => entry(before + i + 1)),
      )
      expect(list.map((e) => e.id)).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i))
    },
  )

  it('leaves the list it was given as it was', () => {
    const before = fill(60)
    appendChat(before, entry(61))
    // The list is full on purpose: this is the case where an entry is dropped, which must happen
    // in the new list only.
    expect(before.map((e) => e.id)).toEqual(fill(60).map((e) => e.id))
  })
})

describe('row colours', () => {
  it('makes ten colours of channels 0 to 254 at opacity 0.3', () => {
    const randoms = [0, 0.5, 0.999999, 0.1, 0.2, 0.3]
    let i = 0
    const colours = makeRowColours(() => randoms[i++ % randoms.length])
    expect(colours).toHaveLength(10)
    // Channels are rounded down: 255 × 0.5 = 127.5 gives 127, and 0.999999 gives 254, so a random
    // number below 1 never reaches 255.
    expect(colours[0]).toBe('rgba(0, 127, 254, 0.3)')
    expect(colours[1]).toBe('rgba(25, 51, 76, 0.3)')
  })
})

describe('colours by position', () => {
  const colours = Array.from({ length: 10 }, (_, k) => `c${k}`)
  // a full list after this many entries: its rows' classes (id mod 10) shown through the area's slots
  it.each([1, 9, 60, 61, 67, 200, 1234])('after %i entries row i shows colour i mod 10', (count) => {
    const list = fill(count)
    const slots = slotColours(colours, list[0].id)
    // After 61 entries the first id is 2: class 2 maps to c0 for row 0, and id 11 in row 9 has
    // class 1, which maps to (1 − 2 + 10) mod 10, c9.
    expect(list.map((e) => slots[`--chat-slot-${e.id % 10}`])).toEqual(list.map((_, i) => `c${i % 10}`))
  })
})

describe('isSendable', () => {
  it.each([
    ['', false],
    ['   ', false],
    [' a ', true],
    ['你好', true],
    // only ASCII spaces count as blank
    ['\u3000', true],
    ['\t', true],
  ])('%j → %s', (text, expected) => {
    // Replacing the check with `trim()` would break the last two rows, as it also strips tabs and
    // the ideographic space.
    expect(isSendable(text)).toBe(expected)
  })
})
