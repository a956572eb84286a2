/*
 * Walks once through the video upload form, reached from the tab shell by changing the hash. It
 * checks the form's first state, fills it in, cancels the file picker once and then picks a video,
 * and finally closes the form. The order matters: kind and title are entered before the video, so
 * the end can show that picking a file leaves them alone.
 */
import { expect, test } from '../fixtures'
import { session, signIn, startApp } from '../shell/session'

const PAGE = 'pages/uploadVideo/uploadVideo'

// a few bytes are enough: the page only shows the picked file in its player
const VIDEO = {
  name: 'sample.mp4',
  mimeType: 'video/mp4',
  buffer: Buffer.from('00000018667479706d703432', 'hex'),
}

test('the video upload form: kinds, title, the picked video in place of the plus box', async ({
  page,
  backend,
  app,
}) => {
  const record = await signIn(backend)
  await startApp(page, { stored: session(record), lands: 'pages/tabbar/tabbar' })
  await page.evaluate((p) => (location.hash = `#/${p}`), PAGE)
  const form = page.locator(`[data-page="${PAGE}"]`).filter({ visible: true })
  await expect(form).toBeVisible()

  const kinds = form.getByRole('radio')
  await expect(kinds).toHaveText(['样板间', '户型1', '户型2', '户型3'])
  await expect(kinds.first()).toHaveAttribute('aria-checked', 'true')
  await expect(form.getByText('选择视频类型')).toBeVisible()
  await expect(form.locator('[data-part="title"]')).toHaveAttribute('placeholder', '输入题目')
  await expect(form.locator('[data-part="description"]')).toHaveAttribute('placeholder', '添加视频描述')
  await expect(form.locator('[data-part="rules"]')).toHaveText('上传规则')
  await app.shot('upload-video')

  await kinds.nth(2).click()
  await expect(kinds.nth(2)).toHaveAttribute('aria-checked', 'true')
  // Counting the checked entries shows that the kinds exclude each other: choosing the third has
  // released the first.
  await expect(form.locator('[role="radio"][aria-checked="true"]')).toHaveCount(1)
  await form.locator('[data-part="title"]').fill('三居室样板间')

  // "发布" and the rules do nothing
  await form.locator('[data-part="publish"]').click()
  await form.locator('[data-part="rules"]').click()
  await expect(form).toBeVisible()

  // a cancelled picker leaves the plus box
  let chooser = page.waitForEvent('filechooser')
  // The wait for the chooser is created before the click that opens it; created afterwards it
  // could miss the event.
  await form.locator('[data-part="plus"]').click()
  await (await chooser).setFiles([])
  await expect(form.locator('[data-part="plus"]')).toBeVisible()
  await expect(form.locator('[data-part="video"]')).toHaveCount(0)

  // A wait delivers one chooser only, so the second opening needs a new one.
  chooser = page.waitForEvent('filechooser')
  await form.locator('[data-part="plus"]').click()
  const picker = await chooser
  expect(picker.isMultiple()).toBe(false)
  expect(await picker.element().getAttribute('accept')).toBe('video/*')
  await picker.setFiles(VIDEO)
  // A blob address points at data held by the browser, so the player shows the picked file itself.
  await expect(form.locator('[data-part="video"]')).toHaveAttribute('src', /^blob:/)
  await expect(form.locator('[data-part="plus"]')).toHaveCount(0)
  // what was entered stays while the page does
  await expect(form.locator('[data-part="title"]')).toHaveValue('三居室样板间')
  await expect(kinds.nth(2)).toHaveAttribute('aria-checked', 'true')

  await form.locator('[data-part="close"]').click()
  await expect(page.locator('[data-page="pages/tabbar/tabbar"]').filter({ visible: true })).toBeVisible()
})
