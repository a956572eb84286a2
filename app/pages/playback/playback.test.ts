import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { FollowedProject } from '@contract/projects'
import Playback from './playback.vue'

const post = vi.hoisted(() => vi.fn())
const open = vi.hoisted(() => vi.fn())
const loadHooks = vi.hoisted(() => [] as ((q: Record<string, string>) => void)[])

vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/navigator', () => ({
  navigator: { open, back: vi.fn() },
  onPageLoad: (fn: (q: Record<string, string>) => void) => loadHooks.push(fn),
}))

const followed = (code: string, isf: boolean): FollowedProject => ({
  companyCode: code,
  title: `楼盘${code}`,
  cover: '',
  state: 0,
  address: '',
  price: '1',
  isFollow: true,
  isf,
})

function openPage() {
  loadHooks.length = 0
  const w = mount(Playback)
  for (const fn of loadHooks) fn({})
  return w
}

const emptyOn = (w: ReturnType<typeof openPage>, pane: string) =>
  w.find(`[data-part="${pane}"] [data-part="empty"]`).exists()

beforeEach(() => {
  post.mockReset()
  open.mockReset()
})

describe('pages/playback/playback', () => {
  it('shows the empty picture on both pages before the answer, and still after a refused one', async () => {
    let answer: (v: unknown) => void = () => {}
    post.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const w = openPage()
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/api/AppB/MyFollowList', { page: 1, rows: 10 })
    expect([emptyOn(w, 'pane-followed'), emptyOn(w, 'pane-recommended')]).toEqual([true, true])
    answer({ ok: false, code: 1, msg: '失败' })
    await flushPromises()
    expect(emptyOn(w, 'pane-followed')).toBe(true)
  })

  it('shows "KESTRIN" by isf, and only the picture opens the project', async () => {
    post.mockResolvedValue({ ok: true, code: 0, msg: '', data: [followed('A', true), followed('B', false)] })
    const w = openPage()
    await flushPromises()
    const cards = w.findAll('[data-part="project-card"]')
    expect(cards.map((c) => c.find('[data-part="isf"]').exists())).toEqual([true, false])
    expect(emptyOn(w, 'pane-followed')).toBe(false)
    expect(emptyOn(w, 'pane-recommended')).toBe(true)

    await cards[0].get('[data-part="title"]').trigger('click')
    await cards[0].get('[data-part="price-line"]').trigger('click')
    expect(open).not.toHaveBeenCalled()
    await cards[0].get('[data-part="picture"]').trigger('click')
    expect(open).toHaveBeenCalledWith(
      '/pages/appointmentLB/appointmentLB?companyCode=A&title=%E6%A5%BC%E7%9B%98A',
    )
  })

  it('an unfollow sends one toggle and the reloaded list no longer has the project', async () => {
    post
      .mockResolvedValueOnce({
        ok: true,
        code: 0,
        msg: '',
        data: [followed('A', false), followed('B', false)],
      })
      .mockResolvedValueOnce({ ok: true, code: 0, msg: '', data: { isFollow: false } })
      .mockResolvedValueOnce({ ok: true, code: 0, msg: '', data: [followed('B', false)] })
    const w = openPage()
    await flushPromises()
    await w.findAll('[data-part="follow"]')[0].trigger('click')
    await flushPromises()
    expect(post.mock.calls.map((c) => c[0])).toEqual([
      '/api/AppB/MyFollowList',
      '/api/AppB/SetFollow',
      '/api/AppB/MyFollowList',
    ])
    expect(post.mock.calls[1][1]).toEqual({ code: 'A' })
    expect(w.findAll('[data-part="project-card"]').map((c) => c.attributes('data-code'))).toEqual(['B'])
    expect(open).not.toHaveBeenCalled()
  })

  it('the tab strip follows the pager', async () => {
    post.mockResolvedValue({ ok: true, code: 0, msg: '', data: [] })
    const w = openPage()
    await flushPromises()
    const tabs = () => w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))
    expect(tabs()).toEqual(['true', 'false'])
    w.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    await flushPromises()
    expect(tabs()).toEqual(['false', 'true'])
  })
})
