import { expect, test } from '../fixtures'
import { backgroundAndBack, session, signIn, startApp } from './session'

test.describe('start-up', () => {
  test('a stored record with an empty tel stays on sign-in at every start', async ({ page, backend }) => {
    const record = await signIn(backend)
    await startApp(page, { stored: session({ ...record, tel: '' }), lands: 'pages/login/code' })
    const signInPage = page.locator('[data-page="pages/login/code"]').filter({ visible: true })
    const shell = page.locator('[data-page="pages/tabbar/tabbar"]')
    await expect(shell).toHaveCount(0)
    await backgroundAndBack(page)
    await expect(signInPage).toBeVisible()
    await page.reload()
    await expect(signInPage).toBeVisible()
    await expect(shell).toHaveCount(0)
  })

  test('a signed-in user lands on the tab shell, also after a return from the background', async ({
    page,
    backend,
  }) => {
    const record = await signIn(backend)
    await startApp(page, { stored: session(record), lands: 'pages/tabbar/tabbar' })
    await page.evaluate(() => (location.hash = '#/pages/demovesk/demovesk'))
    await expect(page.locator('[data-top="true"]')).toHaveAttribute(
      'data-page-frame',
      'pages/demovesk/demovesk',
    )
    await backgroundAndBack(page)
    await expect(page.locator('[data-top="true"]')).toHaveAttribute('data-page-frame', 'pages/tabbar/tabbar')
  })
})
