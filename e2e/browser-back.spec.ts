import { expect, test } from './fixtures'

test("the browser's back button acts as the phone's back key", async ({ page, app }) => {
  await app.openPath('pages/demovesk/demovesk')
  await expect(page).toHaveURL(/#\/pages\/demovesk\/demovesk$/)

  // back from a page above the sign-in page: that page goes, sign-in shows
  await page.goBack()
  const signIn = page.locator('[data-page="pages/login/code"]').filter({ visible: true })
  await expect(signIn).toBeVisible()
  await expect(page.locator('[data-page="pages/demovesk/demovesk"]')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/login\/code$/)

  // sign-in is a quit page and the first address of the app: back leaves the app
  await page.goBack()
  expect(page.url()).toBe('about:blank')
})
