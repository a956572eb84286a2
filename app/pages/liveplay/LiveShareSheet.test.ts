/*
 * Checks what the share sheet passes to `wechat.share` for a mini-program card and for a copied
 * link, depending on the answer to the share code request. `choose` sets that answer, mounts the
 * sheet, clicks the option with the given name and returns the argument of the latest `share`
 * call. The mocks are shared by the tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LiveShareSheet from './LiveShareSheet.vue'

/**
 * `vi.mock` factories are lifted above the imports, so the mocks they use must be hoisted too; a
 * plain const would not be initialised yet.
 */
const post = vi.hoisted(() => vi.fn())
const get = vi.hoisted(() => vi.fn())
const share = vi.hoisted(() => vi.fn())

vi.mock('@/platform/http', () => ({ http: { post, get } }))
vi.mock('@/platform/wechat', () => ({ wechat: { share } }))
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }))
vi.mock('@/config', () => ({
  config: {
    miniProgramId: 'gh_test',
    miniProgramFallbackUrl: 'https://m.test/live',
    downloadUrl: 'https://d.test/download.html',
  },
}))

async function choose(name: string, shareCode: unknown) {
  post.mockImplementation(async () => {
    // Thrown inside an async function, the error becomes a rejected promise, as a request without
    // an answer would.
    if (shareCode instanceof Error) throw shareCode
    return { ok: true, code: 0, msg: '', data: { shareCode } }
  })
  share.mockResolvedValue({ ok: true })
  const w = mount(LiveShareSheet, {
    props: { show: true, roomId: '88', userId: '13800000001', projectName: '星海湾壹号' },
  })
  // Lets work started by mounting settle before the options are searched; the second flush does
  // the same for the click before `share` is read.
  await flushPromises()
  const option = w.findAll('.van-share-sheet__option').find((o) => o.text().includes(name))!
  await option.trigger('click')
  await flushPromises()
  return share.mock.calls.at(-1)?.[0]
}

beforeEach(() => {
  // Resetting drops recorded calls as well as answers, so `choose` cannot return a call left by an
  // earlier test.
  post.mockReset()
  get.mockReset()
  share.mockReset()
})

describe('sharing a live room', () => {
  it.each([
    ['a broker: their share code, not their account', 'Q7M2XKPA', 'ShareCardId=Q7M2XKPA'],
    ['anyone else: their account, as before', '', 'ShareCardId=13800000001'],
    [
      'anyone, when the question gets no answer: their account',
      new Error('offline'),
      'ShareCardId=13800000001',
    ],
  ])('the mini-program card carries, for %s', async (_who, shareCode, query) => {
    const sent = await choose('微信好友', shareCode)
    // The match covers the whole argument list: the path goes alone, with no fields.
    expect(post).toHaveBeenCalledWith('/api/AppB/GetShareCode')
    expect(sent.miniProgram.path).toBe(`myPackageB/pages/live/live?liveId=88&${query}`)
  })

  it.each([
    [
      'a broker’s link names their share code',
      'Q7M2XKPA',
      'https://d.test/download.html?liveid=88&share=Q7M2XKPA',
    ],
    ['anyone else’s link is the room alone', '', 'https://d.test/download.html?liveid=88'],
  ])('%s', async (_what, shareCode, summary) => {
    const sent = await choose('复制链接', shareCode)
    expect(sent).toMatchObject({ scene: 'session', type: 'text', summary })
  })
})
