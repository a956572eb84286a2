/*
 * Covers the page's two independent behaviours: the bounce that taps on the box or the picture
 * switch on and off, and the sharing of a mini-program card. Fake timers make the 500 ms wait
 * between accepted taps exact to the millisecond. For sharing, each test sets the result that
 * share resolves to, and the toast, or its absence, shows how the page read it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Demovesk from './demovesk.vue'

const toast = vi.hoisted(() => vi.fn())
const share = vi.hoisted(() => vi.fn())

vi.mock('@/platform/ui', () => ({ toast }))
vi.mock('@/platform/wechat', () => ({ wechat: { share } }))
// Fixed settings, so the expected picture and share addresses follow from baseUrl and do not
// change with the real configuration.
vi.mock('@/config', () => ({
  config: {
    baseUrl: 'https://backend.test',
    shareTitle: '分享标题',
    miniProgramId: 'gh_test',
    miniProgramFallbackUrl: 'https://backend.test/share/live.html',
  },
}))

function mountPage() {
  const w = mount(Demovesk)
  // Reads the classes anew at each call, box first and picture second. Both share one switch, so
  // the two values should always be equal.
  const bouncing = () =>
    [w.get('[data-part="box"]'), w.get('[data-part="icon"]')].map((el) => el.classes('rubber-band'))
  return { w, bouncing }
}

beforeEach(() => {
  vi.useFakeTimers()
  toast.mockReset()
  share.mockReset()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('pages/demovesk/demovesk', () => {
  it('shows the box "222", the customer-service picture from the backend and the share button', () => {
    const { w } = mountPage()
    expect(w.attributes('data-page')).toBe('pages/demovesk/demovesk')
    expect(w.get('[data-part="box"]').text()).toBe('222')
    expect(w.get('[data-part="icon"]').attributes('src')).toBe('https://backend.test/imgappb/zbkf.png')
    expect(w.get('button').text()).toBe('分享')
  })

  it('accepts one tap per 500 ms; accepted taps turn the bounce on, then off, on both', async () => {
    const { w, bouncing } = mountPage()
    const box = w.get('[data-part="box"]')
    const icon = w.get('[data-part="icon"]')
    expect(bouncing()).toEqual([false, false])

    await box.trigger('click')
    expect(bouncing()).toEqual([true, true])

    // The wait is shared as well: a tap on the box also blocks the picture.
    vi.advanceTimersByTime(300)
    await icon.trigger('click') // within 500 ms of the accepted tap: ignored
    expect(bouncing()).toEqual([true, true])

    vi.advanceTimersByTime(199)
    await box.trigger('click') // 499 ms: still ignored, and it does not restart the wait
    expect(bouncing()).toEqual([true, true])

    // 300, 199 and 1 ms make 500. Had the ignored taps restarted the wait, this one would be
    // refused.
    vi.advanceTimersByTime(1)
    await icon.trigger('click') // 500 ms after the accepted one
    expect(bouncing()).toEqual([false, false])

    // The last accepted tap was at 500 ms, so this one at 1000 ms is again just late enough.
    vi.advanceTimersByTime(500)
    await box.trigger('click')
    expect(bouncing()).toEqual([true, true])
  })

  it('shares the mini-program card to a chat and says so on success', async () => {
    share.mockResolvedValue({ ok: true })
    const { w } = mountPage()
    await w.get('button').trigger('click')
    await flushPromises()
    expect(share).toHaveBeenCalledWith({
      scene: 'session',
      type: 'miniProgram',
      title: '分享标题',
      imageUrl: 'https://backend.test/images/wxshare.jpg',
      miniProgram: {
        id: 'gh_test',
        path: 'pages/center/center',
        type: 0,
        webUrl: 'https://backend.test/share/live.html',
      },
    })
    expect(toast).toHaveBeenCalledWith({ title: '分享成功', icon: 'success' })
  })

  it('shows why a share failed', async () => {
    // A failure comes as a resolved result with ok false, not as a rejection, and its msg becomes
    // the toast's title.
    share.mockResolvedValue({ ok: false, msg: '未安装微信' })
    const { w } = mountPage()
    await w.get('button').trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith({ title: '未安装微信', icon: 'none' })
  })

  it('says nothing when the person backs out of WeChat', async () => {
    share.mockResolvedValue({ ok: false, cancelled: true })
    const { w } = mountPage()
    await w.get('button').trigger('click')
    await flushPromises()
    // Makes sure that the share was really started, so the silence comes from the cancelled
    // result.
    expect(share).toHaveBeenCalledTimes(1)
    expect(toast).not.toHaveBeenCalled()
  })

  it('starts no second share while one is under way', async () => {
    // The promise's executor runs at once and puts its resolve function here, so the test decides
    // when the share ends. The empty function is just a start value.
    let finish: (r: { ok: true }) => void = () => {}
    share.mockReturnValue(new Promise((resolve) => (finish = resolve)))
    const { w } = mountPage()
    await w.get('button').trigger('click')
    await w.get('button').trigger('click')
    // The first share is still pending, so the second tap must not reach share.
    expect(share).toHaveBeenCalledTimes(1)
    finish({ ok: true })
    // Lets the page handle the result and accept taps again.
    await flushPromises()
    share.mockResolvedValue({ ok: true })
    await w.get('button').trigger('click')
    // The count includes the first share, so 2 means that exactly one more was started.
    expect(share).toHaveBeenCalledTimes(2)
  })
})
