import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { signIn } from '../shell/session'
import {
  PICTURES,
  VIDEO_PAGE,
  api,
  asStaff,
  openAbove,
  publishAs,
  recordRequests,
  seededPost,
  startSignedIn,
  topFrame,
  type Account,
  type StaffComplaint,
} from './helpers'

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const overlay = (page: Page) => topFrame(page, VIDEO_PAGE).locator('[data-sub-window="circleproup"]')

/** Waits until the video has a picture and its time moves on. */
async function playing(page: Page) {
  const video = topFrame(page, VIDEO_PAGE).locator('[data-part="post-video"]')
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0)
  return video
}

test.describe('a video post', () => {
  test('plays the video with the comment window over it, which shows the date texts', async ({
    page,
    backend,
    app,
  }) => {
    const me = await startSignedIn(page, backend)
    const post = await seededPost(backend, me.jwt, '看房视频')
    const asked = recordRequests(page, '/api/Common/GetCircleInfo')
    await openAbove(page, VIDEO_PAGE, { id: post.id })
    const video = await playing(page)
    expect(new URL((await video.getAttribute('src'))!).pathname).toBe('/videos/demo1.mp4')

    const win = overlay(page)
    await expect(win.locator('[data-part="title"]')).toHaveText('@看房视频')
    await expect(win.locator('[data-part="comment-count"]')).toHaveText('12')
    // the page and its window each ask for the post themselves
    await expect.poll(() => asked.filter((f) => f.id === post.id).length).toBe(2)

    await win.locator('[data-part="open-comments"]').click()
    const sheet = win.locator('[data-part="comment-sheet"]')
    await expect(sheet.locator('[data-part="comments-heading"]')).toHaveText('全部评论(12)')
    await expect(sheet.locator('[data-part="author-line"]')).toHaveText(
      /^大连-\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/,
    )
    await expect(sheet.locator('[data-part="comment"]')).toHaveCount(10)
    for (const line of await sheet.locator('[data-part="comment-line"]').allTextContents())
      expect(line).toMatch(/-\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await app.shot('video-post-comments')

    await sheet.locator('[data-part="load-more"]').click()
    await expect(sheet.locator('[data-part="comment"]')).toHaveCount(12)
    await expect(sheet.locator('[data-part="load-more"]')).toHaveCount(0)

    await sheet.locator('[data-part="comment-content"]').first().click()
    await expect(toast(page, '您没有回复权限')).toBeVisible()
    await expect(win.locator('[data-part="comment-input"]')).toHaveCount(0)

    // a tap on the dimmed part closes the sheet; the video plays on
    await sheet.click({ position: { x: 20, y: 40 } })
    await expect(sheet).toHaveCount(0)
    await playing(page)

    // the back key closes the sheet first, then leaves
    await win.locator('[data-part="open-comments"]').click()
    await expect(sheet).toBeVisible()
    await page.goBack()
    await expect(sheet).toHaveCount(0)
    await expect(topFrame(page, VIDEO_PAGE)).toBeVisible()
    await win.getByRole('button', { name: '返回' }).click()
    await expect(topFrame(page, VIDEO_PAGE)).toHaveCount(0)
  })

  test("takes a comment from anyone and the author's reply under its comment, without a second copy", async ({
    page,
    backend,
  }) => {
    const me = await startSignedIn(page, backend)
    const id = await publishAs(backend, me, { title: '我家', video: true })
    const other = (await signIn(backend)) as Account
    await api(backend, other.jwt, '/api/Common/InsertOrUpdateComment', {
      Content: '真不错',
      WaterFallId: id,
      PId: 0,
    })
    await openAbove(page, VIDEO_PAGE, { id })
    await playing(page)
    const win = overlay(page)
    await win.locator('[data-part="open-comments"]').click()
    const sheet = win.locator('[data-part="comment-sheet"]')
    await expect(sheet.locator('[data-part="comment"]')).toHaveCount(1)

    await sheet.locator('[data-part="comment-content"]').click()
    const input = win.locator('[data-part="comment-input"] input')
    await input.fill('谢谢')
    await input.press('Enter')
    await expect(toast(page, '回复成功')).toBeVisible()
    await expect(sheet.locator('[data-part="reply-line"]')).toHaveText(
      new RegExp(`^${me.name}-\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$`),
    )
    await expect(sheet.locator('[data-part="comment"]')).toHaveCount(1)

    // the next text without reopening is a comment on the post
    await input.fill('再来一条')
    await input.press('Enter')
    await expect(toast(page, '评论成功')).toBeVisible()
    await expect(sheet.locator('[data-part="comment"]')).toHaveCount(2)
    await expect(sheet.locator('[data-part="comment-content"]').first()).toHaveText('再来一条')
    await expect(win.locator('[data-part="comment-count"]')).toHaveText('2')
    await expect(sheet.locator('[data-part="comments-heading"]')).toHaveText('全部评论(2)')

    // closing the sheet leaves the input usable over the video
    await sheet.click({ position: { x: 20, y: 40 } })
    await expect(sheet).toHaveCount(0)
    await input.fill('第三条')
    await win.getByRole('button', { name: '发送' }).click()
    await expect(win.locator('[data-part="comment-count"]')).toHaveText('3')
  })

  test('files a complaint about the post with YType 2 and its id', async ({ page, backend, app }) => {
    const me = await startSignedIn(page, backend)
    const post = await seededPost(backend, me.jwt, '看房视频')
    await openAbove(page, VIDEO_PAGE, { id: post.id })
    const win = overlay(page)
    await win.locator('[data-part="post-report"]').click()
    const form = win.locator('[data-part="complaint-form"]')
    await expect(form.getByRole('heading')).toHaveText('举报直播')
    await form.getByRole('radio', { name: '违法信息' }).click()
    await form.locator('textarea').fill('广告')
    const submit = form.getByRole('button', { name: '举 报' })
    await expect(submit).toHaveAttribute('aria-disabled', 'true')
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '选择截图' }).click()
    await (await chooser).setFiles(PICTURES[1])
    await expect(submit).toHaveAttribute('aria-disabled', 'false')
    await app.shot('video-post-complaint')
    await submit.click()
    await expect(toast(page, '举报成功')).toBeVisible()
    const [filed] = await asStaff<StaffComplaint[]>(backend, 'circle/complaints')
    expect(filed).toMatchObject({ about: 'post', businessId: post.id, type: '违法信息', content: '广告' })
  })
})
