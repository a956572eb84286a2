import { expect, test } from '../fixtures'
import { session, signIn, startApp } from './session'

test.describe('default page and guide', () => {
  test('the guide shows once: "跳过" and "立即体验" lead to the tab shell and remember it', async ({
    page,
    backend,
    app,
  }) => {
    const record = await signIn(backend)
    await startApp(page, { stored: session(record), lands: 'pages/tabbar/tabbar' })
    await page.evaluate(() => (location.hash = '#/pages/default/default'))
    const guide = page.locator('[data-page="pages/default/default"]')
    await expect(guide.getByText('跳过').first()).toBeVisible()
    await expect(guide.locator('[data-slide]')).toHaveCount(4)
    await app.shot('guide')

    // the last slide carries "立即体验" instead
    await expect(guide.locator('[data-slide="4"]').getByText('立即体验')).toHaveCount(1)
    await expect(guide.locator('[data-slide="4"]').getByText('跳过')).toHaveCount(0)
    await expect(guide.locator('[data-slide="1"] button')).toHaveText('跳过')

    await guide.getByText('跳过').first().click()
    await expect(page.locator('[data-top="true"]')).toHaveAttribute('data-page-frame', 'pages/tabbar/tabbar')
    // restarted: the shell is alone on the stack
    await expect(page.locator('[data-page-frame]')).toHaveCount(1)
    expect(await page.evaluate(() => localStorage.getItem('velmo:launchFlag'))).toBe('true')

    await page.evaluate(() => (location.hash = '#/pages/default/default'))
    await expect(page.locator('[data-page-frame]')).toHaveCount(1)
    await expect(page.locator('[data-top="true"]')).toHaveAttribute('data-page-frame', 'pages/tabbar/tabbar')
  })

  test('swiping to the last slide offers "立即体验"', async ({ page, backend }) => {
    const record = await signIn(backend)
    await startApp(page, { stored: session(record), lands: 'pages/tabbar/tabbar' })
    await page.evaluate(() => (location.hash = '#/pages/default/default'))
    const guide = page.locator('[data-page="pages/default/default"]')
    await expect(guide.getByText('跳过').first()).toBeVisible()
    const box = (await guide.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    for (let i = 0; i < 3; i++) {
      await touch('touchStart', box.x + box.width * 0.85)
      for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width * (0.85 - step * 0.09))
      await touch('touchEnd', 0)
    }
    await expect(guide.getByText('立即体验')).toBeInViewport()
    await guide.getByText('立即体验').click()
    await expect(page.locator('[data-top="true"]')).toHaveAttribute('data-page-frame', 'pages/tabbar/tabbar')
    expect(await page.evaluate(() => localStorage.getItem('velmo:launchFlag'))).toBe('true')
  })
})
