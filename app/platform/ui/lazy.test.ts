/*
 * Checks how the ui service behaves while its overlays module is still loading, with the test
 * deciding when that load ends or fails. freshUi gives a test a newly evaluated service, so no
 * queue or loaded overlays carry over from the test before. Calls wait inside the service until
 * finishLoad opens the gate, and the recorder then writes what reaches it to calls, whose order
 * the tests compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// The overlays module stands in as a recorder whose load the test lets finish when it chooses.
let calls: string[] = []
let loads = 0
let failNext = false
let finishLoad: () => void = () => {}

async function freshUi() {
  // The registry is reset first, or the import below would return the service already evaluated;
  // doMock is not hoisted, so it has to run before that import.
  vi.resetModules()
  const gate = new Promise<void>((resolve) => (finishLoad = resolve))
  vi.doMock('./overlays', async () => {
    loads++
    // The failure comes ahead of the gate, so a failing load rejects without finishLoad, and
    // clearing the flag lets the next attempt through.
    if (failNext) {
      failNext = false
      throw new Error('offline')
    }
    await gate
    return {
      showToastNow: (message: string, icon: string) => calls.push(`show ${message} ${icon}`),
      closeToastNow: () => calls.push('close'),
      openModal: (o: { content: string }, resolve: (r: { confirm: boolean; cancel: boolean }) => void) => {
        calls.push(`modal ${o.content}`)
        resolve({ confirm: true, cancel: false })
      },
      openActionSheet: (o: { itemList: string[] }, resolve: (r: { ok: true; tapIndex: number }) => void) => {
        calls.push(`sheet ${o.itemList.join('|')}`)
        resolve({ ok: true, tapIndex: 0 })
      },
    }
  })
  return import('./index')
}

beforeEach(() => {
  calls = []
  loads = 0
  failNext = false
})
afterEach(() => {
  vi.doUnmock('./overlays')
  vi.resetModules()
})

describe('before the overlays have loaded', () => {
  it('keeps the calls and runs them in order once loaded; the indicator rules still hold', async () => {
    const ui = await freshUi()
    ui.showLoading({ title: '上传中' })
    ui.toast({ title: '已保存', icon: 'none' })
    // the toast replaced the indicator: hideLoading leaves it alone
    ui.hideLoading()
    const answer = ui.modal({ content: '确定吗' })
    expect(calls).toEqual([])
    finishLoad()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    expect(calls).toEqual(['show 上传中 loading', 'show 已保存 none', 'modal 确定吗'])
    // loaded: a call shows at once
    ui.hideToast()
    await expect(ui.actionSheet({ itemList: ['拍照', '相册'] })).resolves.toEqual({ ok: true, tapIndex: 0 })
    expect(calls.slice(3)).toEqual(['close', 'sheet 拍照|相册'])
    expect(loads).toBe(1)
  })

  it('hiding what cannot be on screen yet loads nothing; a hide behind a waiting toast still runs', async () => {
    const ui = await freshUi()
    ui.hideToast()
    ui.hideLoading()
    await Promise.resolve()
    expect(loads).toBe(0)
    ui.showLoading()
    ui.hideLoading()
    finishLoad()
    await ui.preloadUi()
    // The first two hides left no trace: hideToast found neither loaded overlays nor a waiting
    // call, and hideLoading found no indicator.
    expect(calls).toEqual(['show 加载中 loading', 'close'])
    expect(loads).toBe(1)
  })

  it('after a failed load the calls still wait, and the next call loads again and runs them all', async () => {
    const ui = await freshUi()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    failNext = true
    ui.toast({ title: '第一条', icon: 'none' })
    await expect(ui.preloadUi()).rejects.toThrow()
    expect(errors).toHaveBeenCalled()
    errors.mockRestore()
    ui.toast({ title: '第二条', icon: 'none' })
    finishLoad()
    await ui.preloadUi()
    expect(calls).toEqual(['show 第一条 none', 'show 第二条 none'])
    // One failed load shared by the first toast and preloadUi, then one shared by the second toast
    // and the second preloadUi.
    expect(loads).toBe(2)
  })
})
