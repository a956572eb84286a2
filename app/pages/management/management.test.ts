import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { BrokerEntry } from '@contract/brokerage'
import Management from './management.vue'

const post = vi.hoisted(() => vi.fn())
const dial = vi.hoisted(() => vi.fn())
const loadHooks = vi.hoisted(() => [] as ((q: Record<string, string>) => void)[])

vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/system', () => ({ system: { dial, getSystemInfo: () => ({ statusBarHeight: 0 }) } }))
vi.mock('@/platform/navigator', () => ({
  navigator: { open: vi.fn(), back: vi.fn() },
  onPageLoad: (fn: (q: Record<string, string>) => void) => loadHooks.push(fn),
}))
vi.mock('@/config', () => ({
  backendUrl: (p: string) => `https://backend.test${p}`,
  config: { placeholders: { empty: 'https://backend.test/images/null.png' } },
}))

const OK = (data: unknown) => ({ ok: true, code: 0, msg: '', data })

const broker = (name: string, extra: Partial<BrokerEntry> = {}): BrokerEntry => ({
  lUrl: 'https://cdn.test/p.jpg',
  lpmc: `${name}的项目`,
  address: '大连市',
  jUrl: 'https://cdn.test/b.jpg',
  jjr: name,
  jtel: '13800000002',
  time: '2024-05-03 14:30',
  ...extra,
})

async function openPage(answers: Record<number, unknown>) {
  post.mockImplementation(async (_path: string, fields: { state: number }) => {
    const a = answers[fields.state]
    if (a instanceof Error) throw a
    return a
  })
  loadHooks.length = 0
  const w = mount(Management)
  for (const fn of loadHooks) fn({})
  await flushPromises()
  return w
}

const names = (w: VueWrapper, state: number) =>
  w.findAll(`[data-part="pane-${state}"] [data-part="name"]`).map((n) => n.text())

beforeEach(() => {
  post.mockReset()
  dial.mockReset()
})

describe('pages/management/management', () => {
  it('sends the three states at once and fills each tab with its own answer', async () => {
    const w = await openPage({
      1: OK([broker('甲'), broker('乙')]),
      2: OK([broker('丙')]),
      3: OK([broker('丁')]),
    })
    expect(post.mock.calls.filter(([path]) => path === '/api/AppC/MyJjrList')).toEqual(
      [1, 2, 3].map((state) => ['/api/AppC/MyJjrList', { state }]),
    )
    expect(w.get('[data-part="title"]').text()).toBe('我的经纪人')
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['服务中', '过期', '签约'])
    expect([1, 2, 3].map((s) => names(w, s))).toEqual([['甲', '乙'], ['丙'], ['丁']])
  })

  it.each([
    ['fails', { ok: false, code: 1, msg: '系统繁忙' }],
    ['gets no answer', new Error('offline')],
  ])('a state whose request %s shows the empty picture, the other two their brokers', async (_n, bad) => {
    const w = await openPage({ 1: OK([broker('甲')]), 2: bad, 3: OK([broker('丁')]) })
    expect([1, 2, 3].map((s) => names(w, s))).toEqual([['甲'], [], ['丁']])
    expect(w.get('[data-part="pane-2"] [data-part="empty"]').attributes('src')).toBe(
      'https://backend.test/images/null.png',
    )
    expect(w.find('[data-part="pane-1"] [data-part="empty"]').exists()).toBe(false)
  })

  it('draws each tab in its colour, the cards sliding in 0.3 s apart', async () => {
    const w = await openPage({
      1: OK([broker('甲'), broker('乙')]),
      2: OK([broker('丙')]),
      3: OK([broker('丁')]),
    })
    const colour = (state: number, part: string) =>
      w
        .findAll(`[data-part="pane-${state}"] [data-part="${part}"]`)
        .map((e) => (e.element as HTMLElement).style.color || (e.element as HTMLElement).style.background)
    expect([1, 2, 3].map((s) => colour(s, 'name')[0])).toEqual([
      'rgb(3, 201, 209)',
      'rgb(102, 102, 102)',
      'rgb(0, 194, 50)',
    ])
    const ring = w.get('[data-part="pane-3"] [data-part="broker-picture"]').element as HTMLElement
    expect(ring.style.borderColor).toBe('rgb(0, 194, 50)')
    expect(colour(2, 'call')).toEqual(['rgb(102, 102, 102)'])
    const cards = w.findAll('[data-part="pane-1"] [data-part="broker-card"]')
    expect(cards.map((c) => (c.element as HTMLElement).style.animationDelay)).toEqual(['0s', '0.3s'])
    expect(cards[0].get('[data-part="time"]').text()).toBe('带看时间 : 2024-05-03 14:30')
  })

  it('shows the default pictures for empty picture addresses', async () => {
    const w = await openPage({
      1: OK([broker('甲', { lUrl: '', jUrl: '' }), broker('乙')]),
      2: OK([]),
      3: OK([]),
    })
    const [bare, pictured] = w.findAll('[data-part="pane-1"] [data-part="broker-card"]')
    expect(bare.get('[data-part="project-picture"]').attributes('src')).toBe(
      'https://backend.test/imgappc/xmpic.jpg',
    )
    expect(bare.get('[data-part="broker-picture"]').attributes('src')).toBe(
      'https://backend.test/imgappc/jjrtx.jpg',
    )
    expect(pictured.get('[data-part="project-picture"]').attributes('src')).toBe('https://cdn.test/p.jpg')
  })

  it('"拨打电话" dials the broker', async () => {
    const w = await openPage({ 1: OK([broker('甲', { jtel: '13500000401' })]), 2: OK([]), 3: OK([]) })
    await w.get('[data-part="call"]').trigger('click')
    expect(dial).toHaveBeenCalledExactlyOnceWith('13500000401')
  })
})
