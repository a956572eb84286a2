import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { testServer } from '../lib/testing'

describe('development push channel', () => {
  it('delivers a message to the stream of the client it names, and only to it', async () => {
    const app = await testServer()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const abort = new AbortController()
    const res = await fetch(`${base}/dev/push/stream?cid=phone-1`, { signal: abort.signal })
    expect(res.headers.get('content-type')).toContain('text/event-stream')
    const reader = res.body!.getReader()
    const decoder = new TextDecoder()
    let text = decoder.decode((await reader.read()).value)
    expect(text).toContain(': connected')

    const toOther = await app.inject({
      method: 'POST',
      url: '/dev/push',
      payload: { cid: 'phone-2', payload: { type: '0' } },
    })
    expect(toOther.json()).toMatchObject({ code: 0, data: { delivered: 0 } })
    const sent = await app.inject({
      method: 'POST',
      url: '/dev/push',
      payload: {
        cid: 'phone-1',
        title: '新消息',
        content: '您有新的报备',
        payload: { type: '1', url: 'mine/mine' },
      },
    })
    expect(sent.json()).toMatchObject({ code: 0, data: { delivered: 1 } })
    const frame = /event: push\ndata: (.*)\n\n/
    while (!frame.test(text)) text += decoder.decode((await reader.read()).value)
    const data = JSON.parse(frame.exec(text)![1])
    expect(data).toEqual({
      kind: 'receive',
      title: '新消息',
      content: '您有新的报备',
      payload: { type: '1', url: 'mine/mine' },
    })
    abort.abort()
  })

  it('refuses a malformed push', async () => {
    const app = await testServer()
    const res = await app.inject({ method: 'POST', url: '/dev/push', payload: { kind: 'explode' } })
    expect(res.json().code).not.toBe(0)
  })
})
