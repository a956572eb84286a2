import { describe, expect, it } from 'vitest'
import { appendChat, type ChatEntry } from './chatList'
import { chatRows } from './chatRows'

const entry = (n: number): ChatEntry => ({ id: n, name: `观众${n}`, content: `第${n}条` })
/** The list after entries `from`..`to` arrived one by one (the newest 60 of them). */
const span = (from: number, to: number): ChatEntry[] => {
  let list: ChatEntry[] = []
  for (let n = from; n <= to; n++) list = appendChat(list, entry(n))
  return list
}

function setup() {
  const area = document.createElement('div')
  const draw = chatRows(area)
  const rows = () => [...area.children] as HTMLElement[]
  // elements put into the area by the last draw (a moved element counts as put in again)
  let added = 0
  const watcher = new MutationObserver((records) => {
    for (const r of records) added += r.addedNodes.length
  })
  watcher.observe(area, { childList: true })
  const redraw = (list: readonly ChatEntry[]) => {
    draw(list)
    added = 0
    for (const r of watcher.takeRecords()) added += r.addedNodes.length
    return added
  }
  return { area, rows, redraw }
}

describe('the chat rows', () => {
  it.each([
    // before → after (entry ids), elements put in by the redraw
    ['a growing list', [1, 3], [1, 5], 2],
    ['a full list, one row dropped', [1, 60], [2, 61], 1],
    ['a full list, 7 rows dropped', [1, 60], [8, 67], 7],
    // 50 turned: the 10 kept rows move to the front instead of 50 to the end
    ['a full list, 50 rows dropped', [1, 60], [51, 110], 10],
    // every row new and each slot in its place: only the texts change
    ['a full list replaced', [1, 60], [61, 120], 0],
    ['a full list replaced, turned', [1, 60], [85, 144], 24],
    ['the first rows', [0, 0], [1, 9], 9],
  ])('%s: rows in order, each in the class of its id, the fewest moves', (_case, [a, b], [c, d], moves) => {
    const { rows, redraw } = setup()
    if (b > 0) redraw(span(a, b))
    const old = new Map(rows().map((el) => [el.textContent, el]))
    const list = span(c, d)
    expect(redraw(list)).toBe(moves)
    expect(rows().map((el) => el.textContent)).toEqual(list.map((e) => `${e.name}:${e.content}`))
    expect(rows().map((el) => el.className)).toEqual(
      list.map((e) => `chat-area__row chat-area__row--${e.id % 10}`),
    )
    expect(rows().every((el) => el.dataset.part === 'chat-row')).toBe(true)
    // a row that stays keeps its element
    for (const el of rows()) if (old.has(el.textContent)) expect(old.get(el.textContent)).toBe(el)
  })

  it('keeps a text node and changes its data, and follows a list that shrinks or starts again', () => {
    const { rows, redraw } = setup()
    redraw(span(1, 60))
    const text = rows()[0].firstChild
    redraw(span(61, 120))
    expect(rows()[0].firstChild).toBe(text)
    expect(rows()[0].textContent).toBe('观众61:第61条')

    redraw(span(200, 202))
    expect(rows().map((el) => el.textContent)).toEqual([
      '观众200:第200条',
      '观众201:第201条',
      '观众202:第202条',
    ])
    redraw([])
    expect(rows()).toEqual([])
    redraw(span(1, 2))
    expect(rows().map((el) => el.textContent)).toEqual(['观众1:第1条', '观众2:第2条'])
  })

  it('draws a text as it is, markup included', () => {
    const { rows, redraw } = setup()
    redraw([{ id: 1, name: '<b>甲</b>', content: ' <img src=x onerror=alert(1)> ' }])
    expect(rows()[0].textContent).toBe('<b>甲</b>: <img src=x onerror=alert(1)> ')
    expect(rows()[0].children).toHaveLength(0)
  })
})
