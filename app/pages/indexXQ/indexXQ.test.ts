import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { HttpError } from '@/platform/http/definitions'
import IndexXQ from './indexXQ.vue'

const post = vi.hoisted(() => vi.fn())
const openBrowser = vi.hoisted(() => vi.fn())
const loadHooks = vi.hoisted(() => [] as ((q: Record<string, string>) => void)[])

vi.mock('@/platform/http', async () => ({
  http: { post },
  HttpError: (await import('@/platform/http/definitions')).HttpError,
}))
vi.mock('@/platform/system', () => ({
  openBrowser,
  system: { getSystemInfo: () => ({ statusBarHeight: 0 }) },
}))
vi.mock('@/platform/navigator', () => ({
  navigator: { back: vi.fn() },
  onPageLoad: (fn: (q: Record<string, string>) => void) => loadHooks.push(fn),
}))
vi.mock('@/config', () => ({
  config: {
    baseUrl: 'https://backend.test',
    placeholders: { empty: 'https://backend.test/images/null.png' },
  },
}))

async function openPage(query: Record<string, string>) {
  loadHooks.length = 0
  const w = mount(IndexXQ, { attachTo: document.body })
  for (const fn of loadHooks) fn(query)
  await flushPromises()
  return w
}

beforeEach(() => {
  post.mockReset()
  openBrowser.mockReset()
})

const ARTICLE = {
  title: '标题',
  createDate: '2024-03-05 09:07:03',
  content: '<p>一段<strong>粗体</strong></p><p><img src="/content/a.jpg"></p>',
}

describe('pages/indexXQ/indexXQ', () => {
  it('asks for the article by its id and shows title, date and the formatted body', async () => {
    post.mockResolvedValue({ ok: true, code: 0, msg: '', data: ARTICLE })
    const w = await openPage({ articleId: '7' })
    expect(post).toHaveBeenCalledWith('/api/Common/GetArticle', { id: '7' })
    expect(w.get('[data-part="title"]').text()).toBe('文章详情')
    expect(w.get('[data-part="article-title"]').text()).toBe('标题')
    expect(w.get('[data-part="date"]').text()).toBe('2024-03-05 09:07:03')
    const body = w.get('[data-part="body"]')
    expect(body.get('strong').text()).toBe('粗体')
    expect(body.get('img').attributes('src')).toBe('https://backend.test/content/a.jpg')
    w.unmount()
  })

  it.each([
    ['a failure that still carries the article', { ok: false, code: 1, msg: '失败', data: ARTICLE }, '标题'],
    ['a failure without data', { ok: false, code: 1, msg: '文章不存在' }, null],
    ['a failure whose data is not an article', { ok: false, code: 1, msg: '失败', data: 'oops' }, null],
    ['no answer at all', new HttpError('timeout', 'no answer'), null],
  ])('on %s shows %j', async (_name, answer, title) => {
    if (answer instanceof HttpError) post.mockRejectedValue(answer)
    else post.mockResolvedValue(answer)
    const w = await openPage({ articleId: '7' })
    const heading = w.find('[data-part="article-title"]')
    const empty = w.find('[data-part="empty"]')
    if (title === null) {
      expect(heading.exists()).toBe(false)
      // not a grey nothing: the empty-state picture, as the lists show it
      expect(empty.attributes('src')).toBe('https://backend.test/images/null.png')
      expect(empty.attributes('alt')).toBe('暂无数据')
    } else {
      expect(heading.text()).toBe(title)
      expect(empty.exists()).toBe(false)
    }
    // the title bar is there either way
    expect(w.get('[data-part="title"]').text()).toBe('文章详情')
    w.unmount()
  })

  it('shows no empty-state picture while the article is on its way', async () => {
    post.mockReturnValue(new Promise(() => {}))
    const w = await openPage({ articleId: '7' })
    expect(w.find('[data-part="empty"]').exists()).toBe(false)
    w.unmount()
  })

  it("never runs or keeps hostile markup, and links open only in the phone's browser", async () => {
    post.mockResolvedValue({
      ok: true,
      code: 0,
      msg: '',
      data: {
        title: 't',
        createDate: '',
        content:
          '<p>正文</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 1">' +
          '<a href="javascript:window.__ran=1">坏</a><a href="https://other.test/a">外</a><a href="tel:1">电</a>',
      },
    })
    const w = await openPage({ articleId: '5' })
    const body = w.get('[data-part="body"]')
    expect(body.html()).not.toMatch(/script|onerror|javascript:/i)
    const links = body.findAll('a')
    expect(links.map((a) => a.text())).toEqual(['坏', '外', '电'])
    for (const a of links) {
      const link = a.element
      const click = new MouseEvent('click', { bubbles: true, cancelable: true })
      link.dispatchEvent(click)
      // the app's own page never follows a link
      expect(click.defaultPrevented).toBe(true)
    }
    expect(openBrowser.mock.calls).toEqual([['https://other.test/a']])
    w.unmount()
  })
})
