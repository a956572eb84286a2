import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Jjr from './jjr.vue'

const post = vi.hoisted(() => vi.fn())
const open = vi.hoisted(() => vi.fn())
const dial = vi.hoisted(() => vi.fn())
const loadHooks = vi.hoisted(() => [] as ((q: Record<string, string>) => void)[])

vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/system', () => ({ system: { dial, getSystemInfo: () => ({ statusBarHeight: 0 }) } }))
vi.mock('@/platform/navigator', () => ({
  navigator: { open, back: vi.fn() },
  onPageLoad: (fn: (q: Record<string, string>) => void) => loadHooks.push(fn),
}))

const customer = { name: '张晓明', projects: '3', cardId: '21021119920518352X', tel: '13800000001' }

async function openPage(answer: unknown) {
  post.mockImplementation(async () => {
    if (answer instanceof Error) throw answer
    return answer
  })
  loadHooks.length = 0
  const w = mount(Jjr)
  for (const fn of loadHooks) fn({})
  await flushPromises()
  return w
}

beforeEach(() => {
  post.mockReset()
  open.mockReset()
  dial.mockReset()
})

describe('pages/jjr/jjr', () => {
  it('lists the broker’s customers with their number of reported projects', async () => {
    const w = await openPage({ ok: true, code: 0, msg: '', data: [customer] })
    expect(post).toHaveBeenCalledExactlyOnceWith('/api/AppB/MyCustomerList')
    expect(w.get('[data-part="title"]').text()).toBe('我的客户')
    expect(w.get('[data-part="name"]').text()).toBe('张晓明')
    expect(w.get('[data-part="projects"]').text()).toBe('已报备项目数 : 3')
  })

  it('marks the customers who came through the broker’s shared live room', async () => {
    const shared = { ...customer, name: '林观众', projects: '0', viaShare: 1 }
    const w = await openPage({ ok: true, code: 0, msg: '', data: [shared, { ...customer, viaShare: 0 }] })
    const cards = w.findAll('[data-part="customer"]')
    expect(cards.map((c) => c.find('[data-part="via-share"]').exists())).toEqual([true, false])
    expect(cards[0].get('[data-part="via-share"]').text()).toBe('直播分享')
    expect(cards[0].get('[data-part="projects"]').text()).toBe('已报备项目数 : 0')
  })

  it('opens the customer’s reports, a new report with the whole entry, and their messages; calls them', async () => {
    const w = await openPage({ ok: true, code: 0, msg: '', data: [customer] })
    await w.get('[data-part="reports"]').trigger('click')
    await w.get('[data-part="add-report-icon"]').trigger('click')
    await w.get('[data-part="messages"]').trigger('click')
    await w.get('[data-part="call"]').trigger('click')
    const [reports, report, messages] = open.mock.calls.map((call) => String(call[0]))
    expect(reports).toBe('/pages/bbdLB/bbdLB?cardId=21021119920518352X')
    expect(messages).toBe('/pages/kehuXiaoXi/kehuXiaoXi?cardId=21021119920518352X')
    const item = new URL(report, 'http://x').searchParams.get('item')
    expect(new URL(report, 'http://x').pathname).toBe('/pages/bbimg/bbimg')
    expect(JSON.parse(item!)).toEqual(customer)
    expect(dial).toHaveBeenCalledExactlyOnceWith('13800000001')
  })

  it('opens a new report only from its icon, not from its caption', async () => {
    const w = await openPage({ ok: true, code: 0, msg: '', data: [customer] })
    await w.get('[data-part="add-report"] span').trigger('click')
    expect(open).not.toHaveBeenCalled()
  })

  it.each([
    ['a failure', { ok: false, code: 1, msg: '系统繁忙' }],
    ['no answer', new Error('offline')],
  ])('shows an empty page on %s', async (_n, answer) => {
    const w = await openPage(answer)
    expect(w.findAll('[data-part="customer"]')).toHaveLength(0)
  })
})
