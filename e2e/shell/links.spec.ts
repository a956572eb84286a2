/*
 * Checks the two ways a page can be opened from outside the app: a share code found on the
 * clipboard when the app returns to the foreground, and a push message delivered through the
 * backend. The clipboard tests fill the development clipboard, fake a trip to the background and
 * watch the decode requests. The push test registers one client, sends it payloads in turn and
 * reads the top page frame, the addresses opened and the console.
 */
import { expect, test } from '../fixtures'
import { backgroundAndBack, session, signIn, startApp } from './session'

/**
 * Both functions are passed to page.evaluate and run in the browser, so they cannot use variables
 * of the test. The comma expression in put discards the setter's result, leaving evaluate nothing
 * to wait for or send back.
 */
const clipboard = {
  put: (text: string) => (window.__velmoDev!.setClipboard!(text), undefined),
  read: () => window.__velmoDev!.getClipboard!(),
}

test.describe('share codes on the clipboard', () => {
  test('a code opens its page; other text is not sent; the clipboard is emptied in both cases', async ({
    page,
    backend,
  }) => {
    const record = await signIn(backend)
    const issued = await backend.api('/dev/share-code', { path: 'pages/demovesk/demovesk' })
    expect(issued.code).toBe(0)
    const decodes: string[] = []
    // Attached before the app starts, so a decode during start-up would be counted too.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Common/GetPassword')) decodes.push(r.postData() ?? '')
    })
    await startApp(page, { stored: session(record), lands: 'pages/tabbar/tabbar' })

    const code = `${issued.data as string} 复制这段口令打开Velmo线上售楼处`
    await page.evaluate(clipboard.put, code)
    await backgroundAndBack(page)
    await expect(page.locator('[data-page="pages/demovesk/demovesk"]')).toBeVisible()
    // The whole clipboard text is sent, not just the code at its front. URLSearchParams builds the
    // expected body with the same form encoding.
    expect(decodes).toEqual([new URLSearchParams({ input: code, ytype: 'decode' }).toString()])
    expect(await page.evaluate(clipboard.read)).toBe('')

    // This text has "6868/" in the middle, which must not count as a code; the next test sends one
    // that begins with it.
    await page.evaluate(clipboard.put, '今晚八点直播 6868/不是口令开头')
    await backgroundAndBack(page)
    // the return puts the tab shell on top again, and nothing is decoded
    await expect(page.locator('[data-page="pages/tabbar/tabbar"]')).toBeVisible()
    // No request marks the end of this check, so the emptying is polled, and the decode count is
    // read only after it.
    await expect.poll(() => page.evaluate(clipboard.read)).toBe('')
    expect(decodes).toHaveLength(1)
  })

  test('an unknown code opens nothing and is still removed', async ({ page, backend }) => {
    const record = await signIn(backend)
    await startApp(page, { stored: session(record), lands: 'pages/tabbar/tabbar' })
    // The wait is set up before the return to the foreground, otherwise a quick answer could be
    // missed.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/Common/GetPassword'))
    await page.evaluate(clipboard.put, '6868/NoSuchCode99')
    await backgroundAndBack(page)
    expect((await (await answered).json()).code).not.toBe(0)
    await expect(page.locator('[data-page="pages/tabbar/tabbar"]')).toBeVisible()
    expect(await page.evaluate(clipboard.read)).toBe('')
  })
})

test.describe('push messages (acting as Android)', () => {
  test('types "1", "0" and "2" route; an unknown type and unsafe forms are refused', async ({
    page,
    backend,
  }) => {
    const record = await signIn(backend)
    await startApp(page, { stored: session(record), dev: { android: '1' }, lands: 'pages/tabbar/tabbar' })
    const cid = await page.evaluate(() => window.__velmoDev!.push!.clientId())
    // A push reaches only a connected client, so sending waits until the backend lists this
    // client's id. Earlier, send could find delivered at 0 and fail.
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${backend.baseURL}/dev/push/clients`)).json()) as { data: string[] }).data,
      )
      .toContain(cid)
    const send = async (payload: Record<string, unknown>) => {
      const res = await fetch(`${backend.baseURL}/dev/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ cid, title: 'Velmo售楼', content: '新消息', payload }),
      })
      expect(await res.json()).toMatchObject({ code: 0, data: { delivered: 1 } })
    }
    const top = page.locator('[data-top="true"]')

    // The url leaves out the leading "pages/", which the frame that opens has.
    await send({ type: '1', url: 'demovesk/demovesk' })
    await expect(top).toHaveAttribute('data-page-frame', 'pages/demovesk/demovesk')
    // Here the type is the number 0 rather than a string, and it must still route, to the shell
    // with tab 3 selected.
    await send({ type: 0 })
    await expect(top).toHaveAttribute('data-page-frame', 'pages/tabbar/tabbar')
    await expect(page.locator('[data-page="pages/tabbar/tabbar"][data-tab="3"]')).toBeVisible()

    await send({ type: '2', url: 'https://example.com/activity?id=7' })
    await expect
      .poll(() => page.evaluate(() => window.__velmoDev!.opened))
      .toEqual(['https://example.com/activity?id=7'])

    const ignored: string[] = []
    page.on('console', (m) => {
      // Keeps only the reason: "[push] payload ignored: unknown-type" splits at ": " into two
      // parts, and the second is stored.
      if (m.text().startsWith('[push] payload ignored:')) ignored.push(m.text().split(': ')[1])
    })
    // Each payload is sent after the previous one was accepted for delivery, and the reasons are
    // expected in this same order.
    for (const payload of [
      { type: '3', url: 'demovesk/demovesk' },
      { type: '1', url: '../../demovesk/demovesk' },
      { type: '1', url: 'https://evil.example/' },
      { type: '1', url: 'nosuch/page' },
      { type: '2', url: 'javascript:alert(1)' },
      { type: '2', url: 'file:///etc/hosts' },
    ]) {
      await send(payload)
    }
    await expect
      .poll(() => ignored)
      .toEqual([
        'unknown-type',
        'refused-page',
        'refused-page',
        'refused-page',
        'refused-address',
        'refused-address',
      ])
    await expect(top).toHaveAttribute('data-page-frame', 'pages/tabbar/tabbar')
    // Still just the address from the accepted message, so none of the refused ones was opened.
    expect(await page.evaluate(() => window.__velmoDev!.opened)).toEqual([
      'https://example.com/activity?id=7',
    ])
    expect(await page.evaluate(() => location.protocol)).toBe('http:')
  })
})
