import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import type { PostComment, PostRecord } from '@contract/circle'
import { useComments } from './useComments'

const post = vi.hoisted(() => vi.fn())
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/ui', () => ({ toast }))

const OK = (data: unknown) => ({ ok: true, code: 0, msg: '', data })
const comment = (n: number, replies?: PostComment['replyList']): PostComment => ({
  id: String(n),
  name: `用户${n}`,
  headUrl: '',
  createDate: '2024-06-15 12:00:00',
  content: `第${n}条`,
  replyList: replies,
})

/** A backend holding comments 1 … `total`, newest (highest) first, ten a page. */
function backendWith(total: { n: number }) {
  post.mockImplementation(async (path: string, f: Record<string, string | number>) => {
    if (path === '/api/Common/GetCommentList') {
      const all = Array.from({ length: total.n }, (_, i) => comment(total.n - i))
      const page = Number(f.page)
      return OK(all.slice((page - 1) * 10, page * 10))
    }
    if (path === '/api/Common/InsertOrUpdateComment') {
      if (f.PId === '0') total.n += 1
      return OK({ id: f.PId === '0' ? String(total.n) : '900' })
    }
    return { ok: false, code: 1, msg: '失败' }
  })
}

function setUp(count: number) {
  const info = ref<PostRecord | null>({
    id: '5',
    uId: 'me',
    name: '作者',
    headUrl: '',
    createDate: '',
    cityid: '',
    urlInfo: [],
    title: '',
    remarks: '',
    comments: count,
  })
  const onCommented = vi.fn(() => {
    if (info.value) info.value = { ...info.value, comments: info.value.comments + 1 }
  })
  const c = useComments({
    postId: () => '5',
    info,
    user: () => ({
      uid: 'me',
      name: '我',
      tx: 'https://cdn.test/me.png',
      tel: '13800000001',
      jwt: 'x',
      code: 0,
      msg: '',
    }),
    onCommented,
    commentedText: '发送成功',
  })
  return { c, info, onCommented }
}

const asked = (path: string) => post.mock.calls.filter((call) => call[0] === path).map((call) => call[1])
const ids = (list: PostComment[]) => list.map((c) => c.id)

beforeEach(() => {
  post.mockReset()
  toast.mockReset()
})

describe('the comment list of a post', () => {
  it('reloads page 1, then merges pages 2, 3 and 4 on "加载更多>>", one request each however fast the taps', async () => {
    const total = { n: 35 }
    backendWith(total)
    const { c } = setUp(35)
    await c.reload()
    expect(c.commentList.value).toHaveLength(10)
    for (let i = 0; i < 3; i++) {
      void c.loadMore()
      void c.loadMore()
      await flushPromises()
    }
    expect(asked('/api/Common/GetCommentList').map((f) => f.page)).toEqual([1, 2, 3, 4])
    expect(c.commentList.value).toHaveLength(35)
    expect(c.ismore.value).toBe(false)
  })

  describe('answers that come out of order', () => {
    /** Comment list requests wait until let go, one by one, in any order. */
    function slowBackend(total: number) {
      const waiting: { page: number; go: () => void }[] = []
      post.mockImplementation(
        (_path: string, f: Record<string, string | number>) =>
          new Promise((resolve) => {
            const page = Number(f.page)
            const all = Array.from({ length: total }, (_, i) => comment(total - i))
            waiting.push({ page, go: () => resolve(OK(all.slice((page - 1) * 10, page * 10))) })
          }),
      )
      return async (i: number) => {
        waiting[i].go()
        await flushPromises()
      }
    }

    it('a reload that answers after a later page was merged does not take that page back', async () => {
      const answer = slowBackend(12)
      const { c } = setUp(12)
      void c.reload()
      void c.reload()
      await answer(1)
      void c.loadMore()
      await answer(2)
      expect(c.commentList.value).toHaveLength(12)
      // the first reload, slow on the way, answers last
      await answer(0)
      expect(c.commentList.value).toHaveLength(12)
      expect(c.pageNo.value).toBe(2)
      expect(c.ismore.value).toBe(false)
    })

    it('a page asked for before a reload, answering after it, is not merged into the reloaded list', async () => {
      const answer = slowBackend(25)
      const { c } = setUp(25)
      void c.reload()
      await answer(0)
      void c.loadMore()
      void c.reload()
      await answer(2)
      await answer(1)
      expect(ids(c.commentList.value)).toEqual(ids(Array.from({ length: 10 }, (_, i) => comment(25 - i))))
      expect(c.pageNo.value).toBe(1)
      // the next tap asks for page 2 again
      void c.loadMore()
      await answer(3)
      expect(c.commentList.value).toHaveLength(20)
    })
  })

  describe('a reload set for later', () => {
    it.each<[string, (c: ReturnType<typeof setUp>['c']) => Promise<void>, number[], number]>([
      ['nothing asked in between: it reloads page 1', async () => {}, [1, 1], 10],
      ['a reload in between: it is let go', (c) => c.reload(), [1, 1], 10],
      ['a further page in between: it is let go and the page stays', (c) => c.loadMore(), [1, 2], 12],
    ])('%s', async (_case, between, pages, shown) => {
      backendWith({ n: 12 })
      const { c } = setUp(12)
      await c.reload()
      const later = c.reloadLater()
      await between(c)
      await later()
      expect(asked('/api/Common/GetCommentList').map((f) => f.page)).toEqual(pages)
      expect(c.commentList.value).toHaveLength(shown)
    })
  })

  it.each([
    ['an empty list', 0, 0, false],
    ['a list as long as the count', 3, 3, false],
    ['a list shorter than the count', 10, 35, true],
  ])('shows "加载更多>>" for %s: %s', async (_label, shown, count, more) => {
    backendWith({ n: shown })
    const { c } = setUp(count)
    await c.reload()
    expect(c.ismore.value).toBe(more)
  })

  it('sends nothing for a blank text', async () => {
    backendWith({ n: 1 })
    const { c } = setUp(1)
    c.text.value = '   '
    await c.send()
    expect(asked('/api/Common/InsertOrUpdateComment')).toEqual([])
  })

  it('puts a sent comment on top, counts it, and a later page shows nothing twice', async () => {
    const total = { n: 25 }
    backendWith(total)
    const { c, info, onCommented } = setUp(25)
    await c.reload()
    c.text.value = '新评论'
    await c.send()
    await flushPromises()
    expect(asked('/api/Common/InsertOrUpdateComment')).toEqual([
      { Content: '新评论', WaterFallId: '5', PId: '0' },
    ])
    expect(toast).toHaveBeenCalledWith({ title: '发送成功', icon: 'success' })
    expect(onCommented).toHaveBeenCalledTimes(1)
    expect(ids(c.commentList.value).slice(0, 2)).toEqual(['26', '25'])
    expect(c.text.value).toBe('')
    expect(info.value!.comments).toBe(26)
    // page 2 now starts with comment 16, which page 1 held before: it is not shown twice
    await c.loadMore()
    expect(ids(c.commentList.value)).toEqual(Array.from({ length: 20 }, (_, i) => String(26 - i)))
  })

  it("adds the author's reply under its comment with the stored name and avatar, reloading nothing", async () => {
    backendWith({ n: 2 })
    const { c, onCommented } = setUp(2)
    await c.reload()
    post.mockClear()
    c.replyTarget.value = '1'
    c.text.value = '谢谢'
    await c.send()
    expect(asked('/api/Common/InsertOrUpdateComment')).toEqual([
      { Content: '谢谢', WaterFallId: '5', PId: '1' },
    ])
    expect(asked('/api/Common/GetCommentList')).toEqual([])
    expect(onCommented).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: '回复成功', icon: 'success' })
    const answered = c.commentList.value.find((x) => x.id === '1')!
    expect(answered.replyList).toEqual([
      expect.objectContaining({ id: '900', name: '我', headUrl: 'https://cdn.test/me.png', content: '谢谢' }),
    ])
    expect(c.commentList.value).toHaveLength(2)
    // the next text is a comment on the post again
    expect(c.replyTarget.value).toBe('0')
  })

  it('keeps the text and the target when the backend refuses', async () => {
    post.mockResolvedValue({ ok: false, code: 1, msg: '您没有回复权限' })
    const { c } = setUp(1)
    c.replyTarget.value = '1'
    c.text.value = '回复'
    await c.send()
    expect([c.text.value, c.replyTarget.value]).toEqual(['回复', '1'])
    expect(toast).not.toHaveBeenCalled()
  })
})
