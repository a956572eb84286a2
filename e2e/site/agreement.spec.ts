/*
 * End-to-end checks that the legal pages linked from the app, and the page shown for an unknown
 * address, can be read on a phone. The first two tests start the app, click a link and follow the
 * new browser page it opens, while the third goes to its address directly. Each hands the page it
 * lands on to readableOnPhone and takes a screenshot once that has passed.
 */
import type { Page } from '@playwright/test'
import { expect, shot, test } from '../fixtures'
import { session, signIn, startApp } from '../shell/session'

/** What makes a page readable on a 375 px phone: nothing wider than the screen, text big enough. */
async function readableOnPhone(page: Page): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  // The callback runs inside the browser, so it can use document and window but nothing from this
  // module, and only its plain numbers come back.
  const layout = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    width: window.innerWidth,
    smallest: Math.min(
      ...[...document.querySelectorAll('p, h1, h2')].map((el) => parseFloat(getComputedStyle(el).fontSize)),
    ),
  }))
  // Proves that the phone width is in force before the next comparison: in a wider window, content
  // that overflows at 375 px could still fit.
  expect(layout.width).toBe(375)
  expect(layout.scrollWidth).toBeLessThanOrEqual(layout.width)
  expect(layout.smallest).toBeGreaterThanOrEqual(14)
  // the API's envelope is no page
  await expect(page.locator('body')).not.toContainText('"code"')
}

test.describe('the agreement and privacy pages', () => {
  test('"用户协议" on the sign-in page opens the agreement, readable at phone width', async ({
    page,
    app,
  }) => {
    await startApp(page, { lands: 'pages/login/code' })
    const root = page.locator('[data-page="pages/login/code"]')
    await expect(root.getByText('我已认真阅读并同意Velmo线上售楼处的')).toBeVisible()
    await app.shot('sign-in-agreement-row')

    // The wait is set up before the click and awaited after it, because a page event that fires
    // while nobody listens is lost.
    const opening = page.context().waitForEvent('page')
    await root.getByText('用户协议').click()
    const agreement = await opening
    // The new page gets its own viewport, since readableOnPhone demands an inner width of exactly
    // 375.
    await agreement.setViewportSize({ width: 375, height: 812 })
    await agreement.waitForLoadState()
    expect(new URL(agreement.url()).pathname).toBe('/agreement.html')
    await expect(agreement.locator('h1')).toHaveText('Velmo线上售楼处用户协议')
    await expect(agreement.getByRole('heading', { name: '二、账号注册与使用' })).toBeVisible()
    await readableOnPhone(agreement)
    await shot(agreement, 'agreement-page')
  })

  test('"隐私政策" on the mine tab opens the privacy policy', async ({ page, backend, app }) => {
    const record = await signIn(backend)
    await startApp(page, { stored: session(record), lands: 'pages/tabbar/tabbar' })
    await page.locator('[data-part="tab-bar"] [data-tab="4"]').click()
    const mine = page.locator('[data-part="mine-tab"]').filter({ visible: true })
    await expect(mine.getByText('隐私政策')).toBeVisible()
    await app.shot('mine-tab-links')

    const opening = page.context().waitForEvent('page')
    await mine.getByText('隐私政策').click()
    const privacy = await opening
    await privacy.setViewportSize({ width: 375, height: 812 })
    await privacy.waitForLoadState()
    expect(new URL(privacy.url()).pathname).toBe('/privacy.html')
    await expect(privacy.locator('h1')).toHaveText('Velmo线上售楼处隐私政策')
    await expect(privacy.getByRole('heading', { name: '一、我们收集的信息' })).toBeVisible()
    await readableOnPhone(privacy)
    await shot(privacy, 'privacy-page')
  })

  test('an address the backend does not know reads as a page; an unknown API path keeps the envelope', async ({
    page,
    backend,
  }) => {
    const res = await page.goto('/help/no-such-page.html')
    expect(res?.status()).toBe(404)
    await expect(page.locator('h1')).toHaveText('页面不存在')
    await expect(page.getByRole('link', { name: '返回Velmo线上售楼处' })).toHaveAttribute('href', '/')
    await readableOnPhone(page)
    await shot(page, 'not-found-page')

    // Sent from the test process, not from the browser page, so the raw status and JSON body can
    // be compared.
    const api = await fetch(`${backend.baseURL}/api/AppZ/NoSuchThing`, { method: 'POST' })
    expect(api.status).toBe(404)
    expect(await api.json()).toEqual({ code: 404, msg: '接口不存在' })
  })
})
