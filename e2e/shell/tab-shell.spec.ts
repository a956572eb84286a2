/*
 * Checks the tab shell: its unread poll, its tabs and opening it on a given tab. The poll test
 * freezes the browser clock and moves it by hand, so the 8-second period is tested to within 100
 * ms without real waiting. Request listeners count the calls, which shows when the poll runs and
 * that a tab's content is built again on each visit.
 */
import { expect, test } from '../fixtures'
import { session, signIn, startApp } from './session'

test.describe('tab shell', () => {
  test('the red dot follows the unread poll, which runs only while the shell is shown', async ({
    page,
    backend,
    app,
  }) => {
    const record = await signIn(backend)
    const unreadCalls: number[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/AppA/IsUnRead')) unreadCalls.push(Date.now())
    })
    // the backend has an unread message before the shell opens
    expect(
      (await backend.api('/dev/message', { tel: record.tel, content: '您有一条新的报备消息' })).code,
    ).toBe(0)
    // time stands still except where the test moves it
    const t0 = new Date('2025-03-05T10:00:00+08:00')
    // The clock must be installed before the app loads, so that the timers the app sets are the
    // controlled ones.
    await page.clock.install({ time: t0 })
    await page.clock.pauseAt(new Date(t0.getTime() + 1000))
    await startApp(page, { stored: session(record), lands: 'pages/tabbar/tabbar' })
    const dot = page.locator('[data-part="unread-dot"]')
    const answer = () => page.waitForResponse((r) => r.url().endsWith('/api/AppA/IsUnRead'))

    // nothing at once: no request and no dot until one period after the shell came on screen
    await page.clock.runFor(7900)
    // 7900 ms is just short of the period; the 100 ms below complete the 8000 at which the first
    // request is due.
    expect(unreadCalls).toHaveLength(0)
    await expect(dot).toHaveCount(0)
    // The wait for the answer is created before the clock moves, because the request goes out
    // during runFor.
    let answered = answer()
    await page.clock.runFor(100)
    await answered
    expect(unreadCalls).toHaveLength(1)
    await expect(dot).toBeVisible()

    answered = answer()
    await page.clock.runFor(8000)
    await answered
    expect(unreadCalls).toHaveLength(2)
    await expect(dot).toBeVisible()
    await app.shot('tab-shell')

    // another page over the shell stops the poll
    await page.evaluate(() => (location.hash = '#/pages/demovesk/demovesk'))
    await expect(page.locator('[data-page="pages/demovesk/demovesk"]')).toBeVisible()
    // 30 seconds would hold three more polls (at 8, 16 and 24 s), so an unchanged count shows the
    // poll has stopped.
    await page.clock.runFor(30_000)
    expect(unreadCalls).toHaveLength(2)

    // coming back restarts it, first after a full period
    await page.goBack()
    await expect(page.locator('[data-page="pages/tabbar/tabbar"]')).toBeVisible()
    await page.clock.runFor(7900)
    // A timer left running while the shell was covered would fire within these 7900 ms; the count
    // of 2 shows the period began afresh.
    expect(unreadCalls).toHaveLength(2)
    answered = answer()
    await page.clock.runFor(100)
    await answered
    expect(unreadCalls).toHaveLength(3)
    await expect(dot).toBeVisible()
  })

  test('four slots and the middle button; a tab is built anew each time it is selected', async ({
    page,
    backend,
    app,
  }) => {
    const record = await signIn(backend)
    let bindingAsks = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/AppC/GetBindingState')) bindingAsks++
    })
    await startApp(page, { stored: session(record), lands: 'pages/tabbar/tabbar' })
    const bar = page.locator('[data-part="tab-bar"]')
    // Exact matching keeps a label from also matching longer texts that contain it.
    for (const text of ['首页', '圈子', '申请直播', '消息', '我的'])
      await expect(bar.getByText(text, { exact: true })).toBeVisible()
    const shell = page.locator('[data-page="pages/tabbar/tabbar"]')
    await expect(shell).toHaveAttribute('data-tab', '1')

    await bar.getByText('我的', { exact: true }).click()
    await expect(shell).toHaveAttribute('data-tab', '4')
    await expect(shell.getByText('退出登录')).toBeVisible()
    // The shell page carries data-tab as well, so role="tab" is needed to pick the slot in the
    // bar.
    await expect(page.locator('[data-tab="4"][role="tab"]')).toHaveClass(/tab-bar__slot--current/)
    await expect(page.locator('[data-tab="1"][role="tab"]')).not.toHaveClass(/tab-bar__slot--current/)
    // The "我的" tab asks for the binding state when it is built, so this count is the number of
    // times it was built.
    await expect.poll(() => bindingAsks).toBe(1)
    await app.shot('tab-shell-mine')

    await bar.getByText('首页', { exact: true }).click()
    // Count 0 means the tab's content has left the document, not merely been hidden.
    await expect(shell.getByText('退出登录')).toHaveCount(0)
    await bar.getByText('我的', { exact: true }).click()
    await expect(shell.getByText('退出登录')).toBeVisible()
    await expect.poll(() => bindingAsks).toBe(2)
  })

  test('a notice about messages opens the shell on the messages tab', async ({ page, backend }) => {
    const record = await signIn(backend)
    await startApp(page, { stored: session(record), lands: 'pages/tabbar/tabbar' })
    // The shell is already open on tab 1, so the id in the hash has to switch the tab of a shell
    // that is showing.
    await page.evaluate(() => (location.hash = '#/pages/tabbar/tabbar?id=3'))
    await expect(page.locator('[data-page="pages/tabbar/tabbar"][data-tab="3"]')).toBeVisible()
  })
})
