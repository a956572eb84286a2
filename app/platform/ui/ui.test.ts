/*
 * Drives the ui service with the real Vant overlays loaded, and reads the outcome from the
 * document and from the promises the calls return. Buttons are clicked in the DOM, while
 * backKeyToLayer plays the back key and tells whether an overlay took it. The service keeps its
 * toast state at module level, so the tests share it: each has to let its overlays close and its
 * kept toast run out before the next begins. The timing tests fake the clock before they show a
 * toast, so that its timers belong to that clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { actionSheet, hideLoading, hideToast, modal, preloadUi, showLoading, toast } from '.'
import { backKeyToLayer } from '../navigator/backLayers'

/**
 * Throws when no button has the text, so a test can also use it to prove that a button is absent.
 */
function button(text: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!found) throw new Error(`no button "${text}" in ${document.body.innerHTML}`)
  return found
}

/**
 * An overlay is mounted hidden and then switched to shown, so it appears only with a later Vue
 * render; one zero-length timeout lets the pending microtasks, that render among them, run first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** The text of the visible toast, or null when none shows or it is on its way out. */
function toastText(): string | null {
  const el = document.querySelector<HTMLElement>('.van-toast')
  // Finding the element is not enough: a closed toast can stay in the document with display none.
  if (!el || el.style.display === 'none' || el.classList.contains('van-fade-leave-active')) return null
  return el.textContent
}

// what draws the overlays loads apart (lazy.test.ts covers calls made before it has)
beforeAll(() => preloadUi())

afterEach(async () => {
  hideToast()
  // An overlay leaves the document when its closing animation ends, or by the one-second backstop
  // in mountOverlay; a dialog left over would be found by the next test's selectors.
  await vi.waitFor(() => expect(document.querySelector('.van-dialog, .van-action-sheet')).toBeNull())
})

describe('modal', () => {
  it.each([
    { press: '好的', want: { confirm: true, cancel: false } },
    { press: '不了', want: { confirm: false, cancel: true } },
  ])('pressing "$press" resolves $want and the dialog goes away', async ({ press, want }) => {
    const result = modal({ title: '温馨提示', content: '要关闭吗', confirmText: '好的', cancelText: '不了' })
    await flush()
    expect(document.querySelector('.van-dialog')?.textContent).toContain('要关闭吗')
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('温馨提示')
    button(press).click()
    await expect(result).resolves.toEqual(want)
  })

  it('uses 确定 and 取消 by default, and shows no cancel when showCancel is false', async () => {
    const both = modal({ content: 'a' })
    await flush()
    button('取消').click()
    await both
    // The first dialog must be gone, or its own 取消 button would still be found below.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).toBeNull())
    const alone = modal({ content: 'b', showCancel: false })
    await flush()
    expect(() => button('取消')).toThrow()
    button('确定').click()
    await expect(alone).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('resolves as a cancel when closed by the back key, which it takes only once', async () => {
    const result = modal({ content: 'c' })
    await flush()
    // The key press runs the dialog's cancel, which settles the result and releases the key before
    // hiding starts.
    expect(backKeyToLayer()).toBe(true)
    await expect(result).resolves.toEqual({ confirm: false, cancel: true })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).toBeNull())
    // closed, it no longer holds the key: the next press reaches the page
    expect(backKeyToLayer()).toBe(false)
  })

  it('gives the back key back once a button has closed it', async () => {
    const result = modal({ content: 'e' })
    await flush()
    button('确定').click()
    await result
    // This holds without waiting for the dialog to disappear, because settle releases the key
    // before it resolves the result.
    expect(backKeyToLayer()).toBe(false)
  })

  it('keeps a confirm under way when the back key comes, and then lets the key go', async () => {
    let finish: () => void = () => {}
    const step = new Promise<void>((resolve) => (finish = resolve))
    const result = modal({ content: 'f', beforeConfirm: () => step })
    await flush()
    button('确定').click()
    await flush()
    // The key is taken but cancels nothing: onBackKey sees the confirm under way and registers
    // itself again, so the release made by settle is the one for this second hold.
    expect(backKeyToLayer()).toBe(true)
    finish()
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
    expect(backKeyToLayer()).toBe(false)
  })

  it('closes as a cancel when its signal aborts, and does not open for one aborted already', async () => {
    const page = new AbortController()
    const result = modal({ content: '要关闭吗', signal: page.signal })
    await flush()
    expect(document.querySelector('.van-dialog')?.textContent).toContain('要关闭吗')
    page.abort()
    await expect(result).resolves.toEqual({ confirm: false, cancel: true })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog')).toBeNull())
    // With the signal already aborted, openModal settles before it mounts anything or takes the
    // back key.
    await expect(modal({ content: '晚了', signal: page.signal })).resolves.toEqual({
      confirm: false,
      cancel: true,
    })
    await flush()
    expect(document.querySelector('.van-dialog')).toBeNull()
  })

  it('stays open while beforeConfirm runs, then resolves confirm even if it failed', async () => {
    let finish: (ok: boolean) => void = () => {}
    const step = new Promise<void>(
      (resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('x')))),
    )
    let resolved = false
    const result = modal({ content: 'd', beforeConfirm: () => step }).then((r) => ((resolved = true), r))
    await flush()
    button('确定').click()
    await flush()
    // The click alone does not settle the result; Vant calls back with the action only after
    // beforeClose has finished, and that waits for the step.
    expect(resolved).toBe(false)
    expect(document.querySelector('.van-dialog')?.getAttribute('style') ?? '').not.toContain('display: none')
    finish(false)
    await expect(result).resolves.toEqual({ confirm: true, cancel: false })
  })
})

describe('actionSheet', () => {
  it('resolves the index of the tapped entry', async () => {
    const result = actionSheet({ itemList: ['拍照', '从相册选择'] })
    await flush()
    button('从相册选择').click()
    // Tapping an entry also closes the sheet, which schedules a cancel on a timeout; the choice
    // arrives earlier, and settle ignores the later cancel.
    await expect(result).resolves.toEqual({ ok: true, tapIndex: 1 })
  })

  it.each([
    { how: 'the cancel button', close: () => button('取消').click() },
    {
      how: 'a tap beside the sheet',
      close: () => document.querySelector<HTMLElement>('.van-overlay')!.click(),
    },
    { how: 'the back key', close: () => expect(backKeyToLayer()).toBe(true) },
  ])('resolves cancelled for $how', async ({ close }) => {
    const result = actionSheet({ itemList: ['重新获取验证码'] })
    await flush()
    close()
    await expect(result).resolves.toEqual({ ok: false, cancelled: true })
    // Whichever way the sheet was closed, settling it must have released the back key.
    expect(backKeyToLayer()).toBe(false)
  })
})

describe('toast and loading', () => {
  it('hideLoading ends the indicator but leaves a toast that replaced it', async () => {
    showLoading({ title: '上传中' })
    await flush()
    expect(toastText()).toContain('上传中')
    hideLoading()
    await vi.waitFor(() => expect(toastText()).toBeNull())

    showLoading()
    await flush()
    expect(toastText()).toContain('加载中')
    // The toast changes showing from loading to toast, so the hideLoading that follows returns
    // without closing anything.
    toast({ title: '系统繁忙，稍后再试~', icon: 'none' })
    hideLoading()
    await flush()
    expect(toastText()).toContain('系统繁忙，稍后再试~')
  })

  it('a toast goes by itself after its duration', async () => {
    vi.useFakeTimers()
    try {
      toast({ title: '登录成功', duration: 1500 })
      await vi.advanceTimersByTimeAsync(1400)
      expect(toastText()).toContain('登录成功')
      // From 1400 to 1600 ms, past the 1500 ms duration; running the remaining timers then lets
      // the closing finish.
      await vi.advanceTimersByTimeAsync(200)
      await vi.runAllTimersAsync()
      expect(toastText()).toBeNull()
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('a kept toast', () => {
  // the toast of the test before has finished going before the clock is faked
  beforeEach(async () => {
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLElement>('.van-toast')?.style.display ?? 'none').toBe('none'),
    )
  })

  // the page that comes next says something of its own a moment later
  async function afterClosingMessage(next: () => void): Promise<void> {
    toast({ title: '会话结束', icon: 'none', keep: true })
    await vi.advanceTimersByTimeAsync(5)
    next()
    await vi.advanceTimersByTimeAsync(5)
  }

  it('stays its time; a toast asked for meanwhile shows after it, for its own time', async () => {
    vi.useFakeTimers()
    try {
      await afterClosingMessage(() => toast({ title: '获取地址失败', icon: 'none' }))
      expect(toastText()).toBe('会话结束')
      // About 1410 ms after the kept toast appeared, 90 ms short of its release at 1500.
      await vi.advanceTimersByTimeAsync(1400)
      expect(toastText()).toBe('会话结束')
      // Now at about 1610 ms: the waiting toast appeared at 1500 and is due to close at 3000, so
      // it still shows at 2810 and is gone after 3110.
      await vi.advanceTimersByTimeAsync(200)
      expect(toastText()).toBe('获取地址失败')
      // its own 1500 ms from when it showed, not from when it was asked for
      await vi.advanceTimersByTimeAsync(1200)
      expect(toastText()).toBe('获取地址失败')
      await vi.advanceTimersByTimeAsync(300)
      await vi.runAllTimersAsync()
      expect(toastText()).toBeNull()
    } finally {
      // Runs the kept toast's timer out even when an expectation failed. Otherwise keptTimer would
      // stay set after the fake clock is dropped, and later toasts would wait for a release that
      // never comes.
      await vi.runAllTimersAsync()
      vi.useRealTimers()
    }
  })

  it('is not hidden by hideToast, which drops what waits behind it instead', async () => {
    vi.useFakeTimers()
    try {
      await afterClosingMessage(() => {
        toast({ title: '获取地址失败', icon: 'none' })
        hideToast()
      })
      expect(toastText()).toBe('会话结束')
      await vi.advanceTimersByTimeAsync(1600)
      await vi.runAllTimersAsync()
      expect(toastText()).toBeNull()
    } finally {
      await vi.runAllTimersAsync()
      vi.useRealTimers()
    }
  })

  it('holds a loading indicator back; one ended before its turn never shows', async () => {
    vi.useFakeTimers()
    try {
      await afterClosingMessage(() => showLoading({ title: '上传中' }))
      expect(toastText()).toBe('会话结束')
      await vi.advanceTimersByTimeAsync(1500)
      expect(toastText()).toContain('上传中')
      // The indicator has duration 0 and no closing timer of its own, so it has to be ended before
      // the second round.
      hideLoading()
      await vi.runAllTimersAsync()

      await afterClosingMessage(() => {
        showLoading({ title: '上传中' })
        // Here the indicator is still pending, so hideLoading drops it; the kept toast owns the
        // place and is left to run out.
        hideLoading()
      })
      await vi.advanceTimersByTimeAsync(1600)
      await vi.runAllTimersAsync()
      expect(toastText()).toBeNull()
    } finally {
      await vi.runAllTimersAsync()
      vi.useRealTimers()
    }
  })

  it('while a toast that is not kept gives way at once', async () => {
    toast({ title: '会话结束', icon: 'none' })
    await flush()
    toast({ title: '获取地址失败', icon: 'none' })
    await flush()
    // Without keep no timer is set, so whenFree shows the second toast directly instead of storing
    // it as pending.
    expect(toastText()).toBe('获取地址失败')
  })
})
