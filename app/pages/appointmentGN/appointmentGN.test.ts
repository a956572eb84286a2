import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ProjectSummary } from '@contract/projects'
import { HttpError } from '@/platform/http/definitions'
import AppointmentGN from './appointmentGN.vue'
import { pageUrl } from './openProject'

const post = vi.hoisted(() => vi.fn())
const open = vi.hoisted(() => vi.fn())
const loadHooks = vi.hoisted(() => [] as ((q: Record<string, string>) => void)[])

vi.mock('@/platform/http', async () => ({
  http: { post },
  HttpError: (await import('@/platform/http/definitions')).HttpError,
}))
vi.mock('@/platform/navigator', () => ({
  navigator: { open, back: vi.fn() },
  onPageLoad: (fn: (q: Record<string, string>) => void) => loadHooks.push(fn),
}))

const summary = (code: string, isFollow = false): ProjectSummary => ({
  companyCode: code,
  title: `楼盘${code}`,
  cover: '',
  state: 0,
  address: '',
  price: '1',
  isFollow,
})

async function openPage() {
  loadHooks.length = 0
  const w = mount(AppointmentGN)
  for (const fn of loadHooks) fn({})
  await flushPromises()
  return w
}

const codes = (w: Awaited<ReturnType<typeof openPage>>) =>
  w.findAll('[data-part="project-card"]').map((c) => c.attributes('data-code'))

beforeEach(() => {
  post.mockReset()
  open.mockReset()
})

describe('pages/appointmentGN/appointmentGN', () => {
  it('asks once for the first ten projects and shows them in answer order under "全部项目"', async () => {
    post.mockResolvedValue({ ok: true, code: 0, msg: '', data: [summary('B'), summary('A')] })
    const w = await openPage()
    expect(post.mock.calls).toEqual([['/api/AppB/GetLouPanList', { keyword: '', page: 1, rows: 10 }]])
    expect(w.attributes('data-page')).toBe('pages/appointmentGN/appointmentGN')
    expect(w.get('[data-part="title"]').text()).toBe('全部项目')
    expect(codes(w)).toEqual(['B', 'A'])
  })

  it('a follow tap sends the toggle, then shows the list as the backend reports it', async () => {
    post
      .mockResolvedValueOnce({ ok: true, code: 0, msg: '', data: [summary('A')] })
      .mockResolvedValueOnce({ ok: true, code: 0, msg: '', data: { isFollow: true } })
      .mockResolvedValueOnce({ ok: true, code: 0, msg: '', data: [summary('A', true)] })
    const w = await openPage()
    await w.get('[data-part="follow"]').trigger('click')
    await flushPromises()
    expect(post.mock.calls.slice(1)).toEqual([
      ['/api/AppB/SetFollow', { code: 'A' }],
      ['/api/AppB/GetLouPanList', { keyword: '', page: 1, rows: 10 }],
    ])
    expect(w.get('[data-part="follow"]').attributes('alt')).toBe('已关注')
    expect(open).not.toHaveBeenCalled()
  })

  it('two quick taps send two toggles; the list asked for last is the one shown, whichever answer comes first', async () => {
    post.mockResolvedValueOnce({ ok: true, code: 0, msg: '', data: [summary('A')] })
    const w = await openPage()
    const pending: ((v: unknown) => void)[] = []
    post.mockImplementation((path: string) =>
      path === '/api/AppB/SetFollow'
        ? Promise.resolve({ ok: true, code: 0, msg: '', data: {} })
        : new Promise((r) => pending.push(r)),
    )
    await w.get('[data-part="follow"]').trigger('click')
    await w.get('[data-part="follow"]').trigger('click')
    await flushPromises()
    expect(post.mock.calls.filter((c) => c[0] === '/api/AppB/SetFollow')).toHaveLength(2)
    expect(pending).toHaveLength(2)
    // the second reload answers first with the final state; the first one's late answer is stale
    pending[1]({ ok: true, code: 0, msg: '', data: [summary('A', false)] })
    await flushPromises()
    pending[0]({ ok: true, code: 0, msg: '', data: [summary('A', true)] })
    await flushPromises()
    expect(w.get('[data-part="follow"]').text()).toBe('+关注')
  })

  it('a refused toggle reloads nothing; a refused list keeps the one shown', async () => {
    post
      .mockResolvedValueOnce({ ok: true, code: 0, msg: '', data: [summary('A')] })
      .mockResolvedValueOnce({ ok: false, code: 1, msg: '楼盘不存在' })
    const w = await openPage()
    await w.get('[data-part="follow"]').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(2)
    expect(codes(w)).toEqual(['A'])
  })

  it.each([
    ['a refused list', () => Promise.resolve({ ok: false, code: 1, msg: '系统繁忙' })],
    ['an empty list', () => Promise.resolve({ ok: true, code: 0, msg: '', data: [] })],
    ['no answer at all', () => Promise.reject(new HttpError('network', 'offline'))],
  ])('shows the empty-state picture on %s, and only once the load has ended', async (_case, answer) => {
    let end!: () => void
    post.mockReturnValue(new Promise<void>((r) => (end = r)).then(answer))
    const w = await openPage()
    expect(w.find('[data-part="empty"]').exists()).toBe(false)
    end()
    await flushPromises()
    const empty = w.get('[data-part="empty"]')
    expect(empty.attributes('src')).toMatch(/\/images\/null\.png$/)
    expect(empty.attributes('alt')).toBe('暂无数据')
    expect(codes(w)).toEqual([])
  })

  it('shows no empty-state picture beside the projects', async () => {
    post.mockResolvedValue({ ok: true, code: 0, msg: '', data: [summary('A')] })
    const w = await openPage()
    expect(w.find('[data-part="empty"]').exists()).toBe(false)
  })

  it('a card opens the project page with its code and name', async () => {
    post.mockResolvedValue({ ok: true, code: 0, msg: '', data: [{ ...summary('C&1'), title: '海景 壹号' }] })
    const w = await openPage()
    await w.get('[data-part="title"]:not(.w-title-bar__title)').trigger('click')
    expect(open).toHaveBeenCalledWith(
      '/pages/appointmentLB/appointmentLB?companyCode=C%261&title=%E6%B5%B7%E6%99%AF%20%E5%A3%B9%E5%8F%B7',
    )
  })
})

describe('pageUrl', () => {
  it.each([
    [{}, '/p/p'],
    [{ a: '1', b: '' }, '/p/p?a=1&b='],
    [{ t: 'a b+c&d=e' }, '/p/p?t=a%20b%2Bc%26d%3De'],
  ])('%j gives %s', (query, url) => {
    expect(pageUrl('/p/p', query)).toBe(url)
  })
})
