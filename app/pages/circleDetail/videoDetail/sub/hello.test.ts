import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PostComment, PostRecord } from '@contract/circle'
import Hello from './hello.vue'

const post = vi.hoisted(() => vi.fn())
const hooks = vi.hoisted(() => ({
  load: [] as ((q: Record<string, string>) => void)[],
  show: [] as (() => void)[],
}))

vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/platform/media', () => ({ pickImage: vi.fn() }))
vi.mock('@/platform/system', () => ({
  getSystemInfo: () => ({ statusBarHeight: 0, windowHeight: 812 }),
  onKeyboardHeight: () => () => {},
}))
vi.mock('@/platform/storage', () => ({
  storage: {
    get: () => ({ uid: 'viewer', name: '看客', tx: '', tel: '13800000001', jwt: 'x', code: 0, msg: '' }),
  },
}))
vi.mock('@/platform/navigator', () => ({
  navigator: { back: vi.fn() },
  onPageLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
  onPageShow: (fn: () => void) => hooks.show.push(fn),
  onPageHide: () => {},
  onPageUnload: () => {},
  useBackKeyCloses: () => {},
  usePageTimer: () => ({
    setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
    setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
    clear: (id: number) => window.clearTimeout(id),
    clearAll: () => {},
  }),
}))

const TOTAL = 12
const record: PostRecord = {
  id: '5',
  uId: 'author',
  name: '作者',
  headUrl: '',
  createDate: '2024-06-15 12:00:00',
  cityid: '',
  urlInfo: [],
  title: '看房视频',
  remarks: '',
  comments: TOTAL,
}
const comment = (n: number): PostComment => ({
  id: String(n),
  name: `用户${n}`,
  headUrl: '',
  createDate: '2024-06-15 12:00:00',
  content: `第${n}条`,
})

/** The post answers at once; each page of comments waits until it is let go. */
let waiting: { page: number; go: () => void }[] = []
function backend() {
  waiting = []
  post.mockImplementation((path: string, f: Record<string, string | number>) => {
    if (path === '/api/Common/GetCircleInfo')
      return Promise.resolve({ ok: true, code: 0, msg: '', data: record })
    return new Promise((resolve) => {
      const page = Number(f.page)
      const all = Array.from({ length: TOTAL }, (_, i) => comment(TOTAL - i))
      waiting.push({
        page,
        go: () => resolve({ ok: true, code: 0, msg: '', data: all.slice((page - 1) * 10, page * 10) }),
      })
    })
  })
}
const pagesAsked = () => waiting.map((w) => w.page)
async function answer(i: number) {
  waiting[i].go()
  await flushPromises()
}

async function shown() {
  const w = mount(Hello)
  for (const fn of hooks.load) fn({ id: '5' })
  for (const fn of hooks.show) fn()
  await flushPromises()
  return w
}
const shownComments = (w: ReturnType<typeof mount>) => w.findAll('[data-part="comment"]').length

beforeEach(() => {
  vi.useFakeTimers()
  hooks.load.length = 0
  hooks.show.length = 0
  post.mockReset()
  backend()
})
afterEach(() => vi.useRealTimers())

describe('the comment sheet over a video post', () => {
  it.each([
    ['after the further page was merged', 'merged'],
    ['while the further page is on its way', 'asked'],
  ])(
    'keeps a page loaded by "加载更多>>" when the window\'s own reload comes due %s',
    async (_when, dueAt) => {
      const w = await shown()
      await w.get('[data-part="open-comments"]').trigger('click')
      await answer(0)
      expect(shownComments(w)).toBe(10)

      await w.get('[data-part="load-more"]').trigger('click')
      if (dueAt === 'asked') await vi.advanceTimersByTimeAsync(500)
      await answer(1)
      await vi.advanceTimersByTimeAsync(500)
      for (let i = 2; i < waiting.length; i++) await answer(i)

      expect(shownComments(w)).toBe(12)
      expect(w.find('[data-part="load-more"]').exists()).toBe(false)
      // the sheet's reload is newer than the timed one, which is let go
      expect(pagesAsked()).toEqual([1, 2])
    },
  )

  it('reloads the comments on its own half a second after it shows', async () => {
    const w = await shown()
    await vi.advanceTimersByTimeAsync(499)
    expect(pagesAsked()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(pagesAsked()).toEqual([1])
    await answer(0)
    await w.get('[data-part="open-comments"]').trigger('click')
    // the sheet asks again when opened, and shows the list already there meanwhile
    expect(pagesAsked()).toEqual([1, 1])
    expect(shownComments(w)).toBe(10)
  })
})
