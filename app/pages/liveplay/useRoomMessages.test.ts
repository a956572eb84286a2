import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CHAT_LIMIT } from './chatList'
import { CHAT_PACE } from './chatPace'
import { im } from '@/platform/im'
import { useRoomMessages } from './useRoomMessages'

vi.mock('@/platform/im', () => ({ im: {} }))
vi.mock('@/platform/system', () => ({ hideKeyboard: () => {} }))
vi.mock('@/platform/ui', () => ({ toast: () => {} }))

function room() {
  const m = useRoomMessages({
    roomId: () => '88',
    userId: () => 'me',
    ownName: () => '我',
    onDismissed: () => {},
    onAgreed: () => {},
  })
  return { ...m, texts: () => m.chatList.value.map((e) => e.content) }
}

const FRAME = 17

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame', 'performance'] }))
afterEach(() => vi.useRealTimers())

describe('the chat list under a flood', () => {
  it('draws a text after a quiet moment in the next frame, and what follows within the batch at its end', () => {
    const r = room()
    r.push('甲', '1')
    expect(r.texts()).toEqual([])
    vi.advanceTimersByTime(FRAME)
    expect(r.texts()).toEqual(['1'])
    r.push('乙', '2')
    vi.advanceTimersByTime(20)
    r.push('丙', '3')
    vi.advanceTimersByTime(CHAT_PACE.normalMs - 2 * FRAME - 20)
    expect(r.texts()).toEqual(['1'])
    // the batch ends CHAT_PACE.normalMs after the first redraw, drawn in the frame after that
    vi.advanceTimersByTime(3 * FRAME)
    expect(r.texts()).toEqual(['1', '2', '3'])
  })

  it.each([
    { name: '20 a second', perSecond: 20 },
    { name: '200 a second', perSecond: 200 },
    // more than the list holds arrives within one batch
    { name: '1000 a second', perSecond: 1000 },
  ])('$name for 2 s: a handful of redraws a second, the list at 60 with the newest last', ({ perSecond }) => {
    const r = room()
    let redraws = 0
    let last = r.chatList.value
    let n = 0
    for (let t = 0; t < 2000; t += 1000 / perSecond) {
      r.push('观众', String(++n))
      vi.advanceTimersByTime(1000 / perSecond)
      if (r.chatList.value !== last) {
        redraws++
        last = r.chatList.value
      }
    }
    vi.advanceTimersByTime(CHAT_PACE.normalMs + FRAME)
    expect(redraws).toBeLessThanOrEqual(Math.ceil(2000 / CHAT_PACE.normalMs) + 1)
    expect(r.chatList.value).toHaveLength(Math.min(n, CHAT_LIMIT))
    expect(r.texts().at(-1)).toBe(String(n))
    // nothing lost but what the limit drops: the rows are the last ones, in order
    expect(r.texts()).toEqual(
      Array.from({ length: Math.min(n, CHAT_LIMIT) }, (_, i) => String(n - Math.min(n, CHAT_LIMIT) + 1 + i)),
    )
    // the ids follow on without a gap, even past entries dropped unseen: the rows' colours go by them
    const ids = r.chatList.value.map((e) => e.id)
    expect(ids).toEqual(ids.map((_, i) => ids[0] + i))
  })
})

describe("the viewer's own text", () => {
  it('shows at once after its send under a flood, after every row that came before it', async () => {
    const sent: string[] = []
    Object.assign(im, {
      sendGroupTextMessage: async ({ text }: { text: string }) => {
        sent.push(text)
      },
    })
    const r = room()
    let n = 0
    for (let t = 0; t < 1000; t += 5) {
      r.push('观众', String(++n))
      vi.advanceTimersByTime(5)
    }
    r.push('观众', String(++n))
    r.text.value = '我来了'
    await r.sendRoomCustomMsg('CMD_LIKE')
    expect(sent).toEqual(['我来了'])
    // no timer has run since the send: the row is there in the send's own task
    expect(r.texts().slice(-2)).toEqual([String(n), '我来了'])
    expect(r.chatList.value.at(-1)!.name).toBe('我')
    // and the flood goes on after it, in order
    r.push('观众', String(++n))
    vi.advanceTimersByTime(CHAT_PACE.widestMs)
    expect(r.texts().slice(-3)).toEqual([String(n - 1), '我来了', String(n)])
  })
})
