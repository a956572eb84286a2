import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CirclePage from './CirclePage.vue'
import { postPage } from './openPost'

const post = vi.hoisted(() => vi.fn())
const open = vi.hoisted(() => vi.fn())
vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/navigator', () => ({ navigator: { open } }))
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn() }))

const card = (id: string, fileType: number) => ({
  id,
  fileType,
  cover: '',
  remarks: `说明${id}`,
  title: `标题${id}`,
  headUrl: '',
})

beforeEach(() => {
  post.mockReset()
  open.mockReset()
})

describe('the circle feed', () => {
  it('asks for page 1 of 10 once and shows the cards, with the default avatar for none', async () => {
    post.mockResolvedValue({ ok: true, code: 0, msg: '', data: [card('1', 1), card('2', 2)] })
    const w = mount(CirclePage)
    await flushPromises()
    expect(post.mock.calls).toEqual([['/api/Common/GetCircleList', { page: 1, rows: 10 }]])
    expect(w.findAll('[data-part="headline"]').map((h) => h.text())).toEqual(['说明1', '说明2'])
    expect(w.find('.circle-card__avatar').attributes('src')).toMatch(/\/images\/mrtx\.jpg$/)
    expect(w.find('[data-part="empty"]').exists()).toBe(false)
    await w.findAll('[data-part="waterfall-card"]')[1].trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/circleDetail/imgDetail/imgDetail?id=2')
  })

  it.each([
    ['an empty answer shows the empty picture', { ok: true, code: 0, msg: '', data: [] }, true],
    ['a refusal shows nothing', { ok: false, code: 1, msg: '失败' }, false],
  ])('%s', async (_label, answer, empty) => {
    post.mockResolvedValue(answer)
    const w = mount(CirclePage)
    await flushPromises()
    expect(w.find('[data-part="empty"]').exists()).toBe(empty)
    expect(w.findAll('[data-part="waterfall-card"]')).toHaveLength(0)
  })

  it('shows nothing when the request gets no answer', async () => {
    post.mockRejectedValue(new Error('offline'))
    const w = mount(CirclePage)
    await flushPromises()
    expect(w.find('[data-part="empty"]').exists()).toBe(false)
  })
})

describe('the page a post opens', () => {
  it.each([
    [1, '/pages/circleDetail/videoDetail/videoDetail?id=7'],
    [2, '/pages/circleDetail/imgDetail/imgDetail?id=7'],
    [0, '/pages/circleDetail/imgDetail/imgDetail?id=7'],
  ])('fileType %s opens %s', (fileType, url) => {
    expect(postPage({ id: '7', fileType })).toBe(url)
  })
})
