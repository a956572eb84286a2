/*
 * Drives the visit code card from its opening button through the request, the drawn picture, the
 * grouped text and the countdown. post is mocked and each test decides its answers; openCard
 * brings the component to the state where the picture is there. The card's parts are then read
 * from the document through text. Intervals and the date are faked, so a test can pass five
 * minutes at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import VisitCode from './VisitCode.vue'

const post = vi.hoisted(() => vi.fn())
const toast = vi.hoisted(() => vi.fn())
const showHooks = vi.hoisted(() => [] as (() => void)[])

vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/ui', () => ({ toast }))
// The timer functions look up window.setInterval when called, not when the mock is built, so they
// pick up the fake timers that beforeEach installs later.
vi.mock('@/platform/navigator', async () => {
  // the page's timers, without a page: plain intervals
  return {
    onPageShow: (fn: () => void) => showHooks.push(fn),
    usePageTimer: () => ({
      setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
      setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
      clear: (id: number) => window.clearInterval(id),
      clearAll: () => {},
    }),
  }
})

const CODE = 'K7QM2XPA9D3FHJ4R6T8VWXYZ0123ABCD'
/**
 * expiresAt stays 0 in each answer, so a correct countdown can come only from ttl, the remaining
 * seconds.
 */
const OK = (code: string, ttl = 300) => ({ ok: true, code: 0, msg: '', data: { code, expiresAt: 0, ttl } })

async function openCard() {
  // The card's parts are searched for in the document and not in the wrapper, so the component has
  // to be attached to it.
  const w = mount(VisitCode, { attachTo: document.body })
  await w.get('[data-part="visit-code-open"]').trigger('click')
  await flushPromises()
  // the code's picture is drawn asynchronously
  await vi.waitFor(() => expect(document.querySelector('[data-part="visit-code-qr"]')).not.toBeNull())
  return w
}

/**
 * A missing part and an empty one both read as '', so a check for '' does not tell them apart.
 */
const text = (part: string) => document.querySelector(`[data-part="${part}"]`)?.textContent?.trim() ?? ''

beforeEach(() => {
  // setTimeout is not in the list and stays real; just the countdown's clock is under the tests'
  // control.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
  post.mockReset()
  toast.mockReset()
  showHooks.length = 0
})

afterEach(() => {
  vi.useRealTimers()
  // Clears away what a test that failed before its unmount left behind, which the next
  // document-wide search would otherwise find.
  document.body.innerHTML = ''
})

describe('the visit code', () => {
  it('asks for a code, shows it as a scan code and as text in groups, and counts its five minutes down', async () => {
    post.mockResolvedValue(OK(CODE))
    const w = await openCard()
    expect(post).toHaveBeenCalledExactlyOnceWith('/api/AppC/GetVisitCode')
    const qr = document.querySelector('[data-part="visit-code-qr"]')!.getAttribute('src')!
    expect(decodeURIComponent(qr)).toMatch(/^data:image\/svg\+xml;charset=utf-8,<svg/)
    expect(text('visit-code-text')).toBe('K7QM 2XPA 9D3F HJ4R 6T8V WXYZ 0123 ABCD')
    expect(text('visit-code-time')).toBe('5:00 后失效，仅可使用一次')
    // 300 s less 61 s leaves 239 s, which is 3:59.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(text('visit-code-time')).toBe('3:59 后失效，仅可使用一次')
    // 61 s and 239 s make up the full 300 s, so this is the first moment at which the code counts
    // as expired.
    await vi.advanceTimersByTimeAsync(239_000)
    expect(text('visit-code-time')).toBe('已过期，请刷新')
    w.unmount()
  })

  it('counts from the seconds the backend gives, whatever the phone’s clock says', async () => {
    post.mockResolvedValue(OK(CODE, 42))
    const w = await openCard()
    expect(text('visit-code-time')).toBe('0:42 后失效，仅可使用一次')
    w.unmount()
  })

  it('gets a fresh code on "刷新到访码", and again on opening once the old one ran out', async () => {
    // The answers are used in order: the first by the opening, the second by the refresh, the last
    // by the opening after expiry.
    post
      .mockResolvedValueOnce(OK(CODE, 10))
      .mockResolvedValueOnce(OK('A'.repeat(32)))
      .mockResolvedValue(OK('B'.repeat(32)))
    const w = await openCard()
    ;(document.querySelector('[data-part="visit-code-refresh"]') as HTMLButtonElement).click()
    await flushPromises()
    await vi.waitFor(() => expect(text('visit-code-text')).toBe('AAAA AAAA AAAA AAAA AAAA AAAA AAAA AAAA'))
    expect(post).toHaveBeenCalledTimes(2)
    // The second code has the default 300 s, so 301 s takes it past its end and the next opening
    // has to ask again.
    await vi.advanceTimersByTimeAsync(301_000)
    await w.get('[data-part="visit-code-open"]').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(text('visit-code-text')).toMatch(/^BBBB/))
    w.unmount()
  })

  it.each([
    [
      'a refusal shows its message',
      { ok: false, code: 1, msg: '登录已过期，请重新登录' },
      '登录已过期，请重新登录',
    ],
    ['no answer shows a short word', new Error('offline'), '网络异常，请稍后再试'],
  ])('%s and leaves the button ready for another try', async (_what, answer, message) => {
    // An Error in the table becomes a rejected promise, as for a request without an answer; a
    // refusal resolves normally with ok false.
    post.mockImplementation(async () => {
      if (answer instanceof Error) throw answer
      return answer
    })
    const w = mount(VisitCode, { attachTo: document.body })
    await w.get('[data-part="visit-code-open"]').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    const refresh = document.querySelector('[data-part="visit-code-refresh"]') as HTMLButtonElement
    // The card is open although no code came, and its refresh button must not stay disabled after
    // the failed request.
    expect(refresh.disabled).toBe(false)
    expect(text('visit-code-text')).toBe('')
    w.unmount()
  })
})
