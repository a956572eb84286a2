import { describe, expect, it } from 'vitest'
import { nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import ChatArea from './ChatArea.vue'
import type { ChatEntry } from './chatList'

const colours = Array.from({ length: 10 }, (_, k) => `rgba(${k}, ${k}, ${k}, 0.3)`)
const span = (from: number, to: number): ChatEntry[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, name: `观众${from + i}`, content: '好' }))

describe('the chat area', () => {
  it.each([
    // the lists drawn one after another (first and last id)
    [
      'a list growing',
      [
        [1, 3],
        [1, 9],
      ],
    ],
    [
      'a full list, rows dropped one, then seven',
      [
        [1, 60],
        [2, 61],
        [8, 67],
      ],
    ],
    [
      'a full list replaced',
      [
        [1, 60],
        [61, 120],
      ],
    ],
    // the first id moves by ten: every row is new, the slots' colours stay as they were
    [
      'every row new, the colours of the slots unchanged',
      [
        [1, 60],
        [11, 70],
        [21, 80],
      ],
    ],
    [
      'a list started again',
      [
        [1, 60],
        [1, 2],
      ],
    ],
  ])('%s: row i in colour i mod 10, the count on the area', async (_case, spans) => {
    const list = shallowRef<ChatEntry[]>([])
    const w = mount(ChatArea, { props: { list, colours } })
    const area = w.element as HTMLElement
    for (let k = 0; k < 10; k++) expect(area.style.getPropertyValue(`--chat-row-${k}`)).toBe(colours[k])
    for (const [from, to] of spans) {
      list.value = span(from, to)
      await nextTick()
      const rows = [...area.children] as HTMLElement[]
      expect(rows.map((r) => r.textContent)).toEqual(list.value.map((e) => `${e.name}:${e.content}`))
      // a row's class names its slot; the area says which colour each slot shows
      const shown = rows.map((r) => {
        const slot = /chat-area__row--(\d)/.exec(r.className)![1]
        return area.style.getPropertyValue(`--chat-slot-${slot}`)
      })
      expect(shown).toEqual(rows.map((_, i) => colours[i % 10]))
      expect(area.dataset.count).toBe(String(list.value.length))
    }
  })
})

describe('the chat area pinned to the newest rows', () => {
  // jsdom lays nothing out: the area's scroll box is given by hand
  function setup() {
    const list = shallowRef<ChatEntry[]>([])
    const w = mount(ChatArea, { props: { list, colours } })
    const area = w.element as HTMLElement
    let top = 0
    Object.defineProperty(area, 'scrollTop', { get: () => top, set: (v: number) => (top = v) })
    Object.defineProperty(area, 'scrollHeight', { get: () => 10_000 })
    Object.defineProperty(area, 'clientHeight', { get: () => 300 })
    // the list's newest 60 after a redraw that brought `fresh` rows (a flood's 30 unless told)
    let newest = 60
    const redraw = async (fresh = 30) => {
      newest += fresh
      list.value = span(newest - 59, newest)
      await nextTick()
    }
    const pinned = () => area.dataset.pinned !== undefined
    return {
      area,
      redraw,
      pinned,
      scrollTo: (v: number) => ((top = v), area.dispatchEvent(new Event('scroll'))),
    }
  }

  it('is pinned at the newest, lifted by a touch or a scroll before anything moves, pinned again at the next redraw', async () => {
    const { area, redraw, pinned, scrollTo } = setup()
    await redraw()
    await redraw()
    expect(pinned()).toBe(true)
    const newest = area.scrollTop
    expect(newest).toBeGreaterThan(0)

    area.dispatchEvent(new TouchEvent('touchstart'))
    expect(pinned()).toBe(false)
    // a redraw under the finger keeps every row drawn
    await redraw()
    expect(pinned()).toBe(false)
    scrollTo(newest - 400)
    area.dispatchEvent(new TouchEvent('touchend'))
    expect(pinned()).toBe(false)
    // the next redraw brings the newest back and pins it
    await redraw()
    expect(area.scrollTop).toBe(newest)
    expect(pinned()).toBe(true)

    // the area's own scroll to the newest is not the person's
    scrollTo(newest)
    expect(pinned()).toBe(true)
    scrollTo(newest - 70)
    expect(pinned()).toBe(false)
    await redraw()
    expect(pinned()).toBe(true)

    area.dispatchEvent(new WheelEvent('wheel'))
    expect(pinned()).toBe(false)
    // a wheel that scrolled nothing: the next redraw pins again
    await redraw()
    expect(pinned()).toBe(true)
  })

  it('is pinned only while a redraw brings more rows than a screenful: a calm room keeps every row drawn', async () => {
    const { redraw, pinned } = setup()
    await redraw()
    // the rows of a first redraw say nothing of the rate
    expect(pinned()).toBe(false)
    const cases: [fresh: number, pinned: boolean][] = [
      [1, false],
      [8, false],
      [9, true],
      [60, true],
      [3, false],
      [120, true],
    ]
    for (const [fresh, expected] of cases) {
      await redraw(fresh)
      expect([fresh, pinned()]).toEqual([fresh, expected])
    }
  })
})
