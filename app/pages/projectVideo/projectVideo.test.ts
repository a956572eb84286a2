import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ProjectVideo from './projectVideo.vue'

const post = vi.hoisted(() => vi.fn())
const open = vi.hoisted(() => vi.fn())
const loadHooks = vi.hoisted(() => [] as ((q: Record<string, string>) => void)[])

vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/system', () => ({ system: { getSystemInfo: () => ({ statusBarHeight: 0 }) } }))
vi.mock('@/platform/navigator', () => ({
  navigator: { open, back: vi.fn() },
  onPageLoad: (fn: (q: Record<string, string>) => void) => loadHooks.push(fn),
}))
vi.mock('@/config', () => ({
  backendUrl: (p: string) => `https://backend.test${p}`,
  config: {
    placeholders: {
      empty: 'https://backend.test/images/null.png',
      liveCover: 'https://backend.test/cover.jpg',
    },
  },
}))

async function openPage() {
  loadHooks.length = 0
  const w = mount(ProjectVideo)
  for (const fn of loadHooks) fn({})
  await flushPromises()
  return w
}

const room = (n: number, code = `C${n}`) => ({
  id: `${80 + n}`,
  userId: `u${n}`,
  liveName: `直播${n}`,
  name: `主播${n}`,
  louPaninfo: { companyCode: code },
})

beforeEach(() => {
  post.mockReset()
  open.mockReset()
})

describe('pages/projectVideo/projectVideo', () => {
  it.each([
    ['an empty list', () => post.mockResolvedValue({ ok: true, code: 0, msg: '', data: [] })],
    ['a failure', () => post.mockResolvedValue({ ok: false, code: 1, msg: '系统繁忙' })],
    ['no answer at all', () => post.mockRejectedValue(new Error('offline'))],
  ])('shows only the empty-state picture on %s', async (_name, answer) => {
    answer()
    const w = await openPage()
    expect(post).toHaveBeenCalledWith('/api/AppB/GetOnlineLiveList')
    expect(w.get('[data-part="title"]').text()).toBe('正在直播')
    expect(w.get('[data-part="empty"]').attributes('src')).toBe('https://backend.test/images/null.png')
    expect(w.findAll('[data-part="live-card"]')).toHaveLength(0)
  })

  it('shows the rooms in the answer’s order, each entering 0.3 s after the one before', async () => {
    post.mockResolvedValue({ ok: true, code: 0, msg: '', data: [1, 2, 3, 4, 5].map((n) => room(n)) })
    const w = await openPage()
    expect(w.find('[data-part="empty"]').exists()).toBe(false)
    const cards = w.findAll('[data-part="live-card"]')
    expect(cards.map((c) => c.get('[data-part="live-name"]').text())).toEqual([
      '直播1',
      '直播2',
      '直播3',
      '直播4',
      '直播5',
    ])
    expect(cards.map((c) => c.get('[data-part="anchor-name"]').text())).toEqual([
      '主播1',
      '主播2',
      '主播3',
      '主播4',
      '主播5',
    ])
    expect(cards.map((c) => (c.element as HTMLElement).style.animationDelay)).toEqual([
      '0s',
      '0.3s',
      '0.6s',
      '0.9s',
      '1.2s',
    ])
    for (const c of cards) expect(c.get('img').attributes('src')).toBe('https://backend.test/cover.jpg')
  })

  it('opens the live room of a tapped card with the anchor, the room and the project', async () => {
    post.mockResolvedValue({
      ok: true,
      code: 0,
      msg: '',
      data: [room(1), { ...room(2, 'C12'), id: '88', userId: 'u1' }],
    })
    const w = await openPage()
    await w.findAll('[data-part="live-card"]')[1].get('[data-part="anchor-name"]').trigger('click')
    expect(open).toHaveBeenCalledExactlyOnceWith('/pages/liveplay/liveplay?id=u1&liveid=88&code=C12')
  })
})
