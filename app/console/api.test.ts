import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONSOLE_TIMEOUT_MS, consoleApi } from './api'

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** A fetch that answers `body` (or never, honouring the abort signal). */
function stubFetch(body: string | 'never' | 'refused') {
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    if (body === 'refused') return Promise.reject(new TypeError('Failed to fetch'))
    if (body === 'never') {
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    }
    return Promise.resolve(
      new Response(body, { status: 200, headers: { 'content-type': 'application/json' } }),
    )
  })
}

describe('consoleApi', () => {
  it.each([
    ['an envelope', '{"code":0,"msg":"ok","data":[1]}', { code: 0, msg: 'ok', data: [1] }],
    ['JSON without a code', '{"ok":true}', { code: -1, msg: '控制台接口返回了无法识别的内容' }],
    ['JSON null', 'null', { code: -1, msg: '控制台接口返回了无法识别的内容' }],
    ['a body that is not JSON', '<html>502</html>', { code: -1, msg: '无法连接后端' }],
    ['a refused connection', 'refused', { code: -1, msg: '无法连接后端' }],
  ] as const)('reads %s', async (_name, body, want) => {
    stubFetch(body)
    expect(await consoleApi('lives')).toEqual(want)
  })

  it('gives up a call that gets no answer after the time-out', async () => {
    vi.useFakeTimers()
    stubFetch('never')
    let answer: unknown = null
    void consoleApi('lives').then((a) => (answer = a))
    await vi.advanceTimersByTimeAsync(CONSOLE_TIMEOUT_MS - 1)
    expect(answer).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(answer).toEqual({ code: -1, msg: '后端没有应答' })
  })
})
