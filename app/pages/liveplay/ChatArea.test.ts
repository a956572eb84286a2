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
