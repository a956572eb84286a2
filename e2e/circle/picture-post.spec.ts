import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { signIn } from '../shell/session'
import {
  PICTURES,
  PICTURE_PAGE,
  api,
  asStaff,
  openAbove,
  publishAs,
  recordRequests,
  seededPost,
  startSignedIn,
  type Account,
  type StaffComplaint,
} from './helpers'

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

test.describe('a picture post', () => {
  test('shows the post, its comments with relative times, and pages them with "加载更多>>"', async ({
    page,
    backend,
    app,
  }) => {
    const me = await startSignedIn(page, backend)
    const post = await seededPost(backend, me.jwt, '餐厅一角')
    const pages = recordRequests(page, '/api/Common/GetCommentList')
    const frame = await openAbove(page, PICTURE_PAGE, { id: post.id })

    await expect(frame.locator('[data-part="author-name"]')).toHaveText('陈美琪')
    await expect(frame.locator('[data-part="author-line"]')).toHaveText(
      /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}-大连$/,
    )
    await expect(frame.locator('[data-part="picture"]')).toHaveCount(2)
    await expect(frame.locator('[data-part="title"]')).toHaveText('餐厅一角')
    await expect(frame.locator('[data-part="comment-count"]')).toHaveText('35')
    const comments = frame.locator('[data-part="comment"]')
    await expect(comments).toHaveCount(10)
    await expect(comments.first().locator('[data-part="comment-content"]')).toContainText('（35楼）')
    for (const line of await frame.locator('[data-part="comment-line"]').allTextContents())
      expect(line).toMatch(/-(刚刚|\d+(分钟|小时|天|周|月)前)$/)
    await expect(frame.locator('[data-part="reply-line"]').first()).toHaveText(/^陈美琪---回复了---.+$/)
    await app.shot('picture-post')
    // a picture opens the viewer
    await frame.locator('[data-part="picture"]').nth(1).click()
    const viewer = page.locator('.van-image-preview')
    await expect(viewer).toBeVisible()
    await expect(viewer.locator('.van-image-preview__index')).toHaveText('2 / 2')
    await page.goBack()
    await expect(viewer).toBeHidden()
    await frame.locator('[data-part="comments"]').scrollIntoViewIfNeeded()
    await frame.locator('[data-part="comment-prompt"]').click()
    await expect(frame.locator('[data-part="comment-input"] input')).toBeFocused()
    await app.shot('picture-post-comments')

    const more = frame.locator('[data-part="load-more"]')
    for (const n of [20, 30, 35]) {
      await more.click()
      await expect(comments).toHaveCount(n)
    }
    // all 35 are shown: nothing more to load
    await expect(more).toHaveCount(0)
    expect(pages.map((p) => p.page)).toEqual(['1', '2', '3', '4'])
  })

  test('tells one who is not the author that they may not reply, and opens no input', async ({
    page,
    backend,
  }) => {
    const me = await startSignedIn(page, backend)
    const post = await seededPost(backend, me.jwt, '餐厅一角')
    const frame = await openAbove(page, PICTURE_PAGE, { id: post.id })
    await frame.locator('[data-part="comment-content"]').first().click()
    await expect(toast(page, '您没有权限,不可回复')).toBeVisible()
    await expect(frame.locator('[data-part="comment-input"]')).toHaveCount(0)
    await expect(frame.locator('[data-part="comment-prompt"]')).toBeVisible()
  })

  test('puts a sent comment on top and counts it; three spaces send nothing; markup stays text', async ({
    page,
    backend,
  }) => {
    const author = (await signIn(backend)) as Account
    const id = await publishAs(backend, author, { title: '新家' })
    await api(backend, author.jwt, '/api/Common/InsertOrUpdateComment', {
      Content: '第一条',
      WaterFallId: id,
      PId: 0,
    })
    const me = await startSignedIn(page, backend)
    const sent = recordRequests(page, '/api/Common/InsertOrUpdateComment')
    const frame = await openAbove(page, PICTURE_PAGE, { id })
    await expect(frame.locator('[data-part="comment"]')).toHaveCount(1)

    await frame.locator('[data-part="comment-prompt"]').click()
    const input = frame.locator('[data-part="comment-input"] input')
    await expect(input).toBeFocused()
    await input.fill('   ')
    await frame.getByRole('button', { name: '发送' }).click()
    await input.press('Enter')
    expect(sent).toEqual([])

    const markup = '<b>好</b><img src=x onerror="window.__hit=1">'
    await input.fill(markup)
    await input.press('Enter')
    await expect(toast(page, '发送成功')).toBeVisible()
    const first = frame.locator('[data-part="comment"]').first()
    await expect(first.locator('[data-part="comment-content"]')).toHaveText(markup)
    await expect(first.locator('[data-part="comment-line"]')).toHaveText(`${me.name}-刚刚`)
    await expect(frame.locator('[data-part="comment"]')).toHaveCount(2)
    await expect(frame.locator('[data-part="comment-count"]')).toHaveText('2')
    await expect(input).toHaveValue('')
    expect(sent).toEqual([{ Content: markup, WaterFallId: id, PId: '0' }])
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined()
    await expect(frame.locator('b')).toHaveCount(0)
  })

  test("shows the author's reply under its comment at once", async ({ page, backend }) => {
    const me = await startSignedIn(page, backend)
    const id = await publishAs(backend, me, { title: '我家阳台' })
    const other = (await signIn(backend)) as Account
    await api(backend, other.jwt, '/api/Common/InsertOrUpdateComment', {
      Content: '几楼呀',
      WaterFallId: id,
      PId: 0,
    })
    const frame = await openAbove(page, PICTURE_PAGE, { id })
    const comment = frame.locator('[data-part="comment"]').first()
    await expect(comment.locator('[data-part="comment-content"]')).toHaveText('几楼呀')

    const reloads = recordRequests(page, '/api/Common/GetCommentList')
    await comment.locator('[data-part="comment-content"]').click()
    const input = frame.locator('[data-part="comment-input"] input')
    await input.fill('十八楼')
    await frame.getByRole('button', { name: '发送' }).click()
    await expect(toast(page, '回复成功')).toBeVisible()
    await expect(comment.locator('[data-part="reply-line"]')).toHaveText(
      `${me.name}---回复了---${other.name}`,
    )
    await expect(comment.locator('[data-part="reply-content"]')).toHaveText('十八楼')
    await expect(frame.locator('[data-part="comment-count"]')).toHaveText('1')
    expect(reloads).toEqual([])
    const [stored] = (
      await api(backend, me.jwt, '/api/Common/GetCommentList', { WaterFallId: id, page: 1, rows: 10 })
    ).data as { replyList: { content: string }[] }[]
    expect(stored.replyList.map((r) => r.content)).toEqual(['十八楼'])
  })

  test('files complaints: the post with YType 2 and its id, a reply with YType 3 and its id', async ({
    page,
    backend,
    app,
  }) => {
    const me = await startSignedIn(page, backend)
    const post = await seededPost(backend, me.jwt, '餐厅一角')
    const frame = await openAbove(page, PICTURE_PAGE, { id: post.id })
    const reply = frame.locator('[data-part="reply"]').first()
    await expect(reply).toBeVisible()
    const replyId = (await reply.getAttribute('data-reply-id'))!

    const complain = async (open: () => Promise<void>, title: string) => {
      await open()
      const form = frame.locator('[data-part="complaint-form"]')
      await expect(form.getByRole('heading')).toHaveText(title)
      const submit = form.getByRole('button', { name: '举 报' })
      const grey = () => expect(submit).toHaveAttribute('aria-disabled', 'true')
      await grey()
      await form.getByRole('radio', { name: '欺诈营销' }).click()
      await grey()
      await form.locator('textarea').fill('虚假信息')
      await grey()
      const chooser = page.waitForEvent('filechooser')
      await form.getByRole('button', { name: '选择截图' }).click()
      await (await chooser).setFiles(PICTURES[0])
      await expect(submit).toHaveAttribute('aria-disabled', 'false')
      if (title === '举报评论') await app.shot('picture-post-complaint')
      await submit.click()
      await expect(toast(page, '举报成功')).toBeVisible()
      await expect(form).toHaveCount(0)
      // what the backend received, as the console shows it
      return (await asStaff<StaffComplaint[]>(backend, 'circle/complaints'))[0]
    }

    // a tap on the grey button sends nothing
    const early = recordRequests(page, '/api/Aliyun/InsertOrUpdateAccusation')
    await frame.locator('[data-part="post-report"]').click()
    await frame
      .locator('[data-part="complaint-form"]')
      .getByRole('button', { name: '举 报' })
      .click({ force: true })
    await frame.locator('[data-part="complaint-form"]').getByRole('button', { name: '关闭' }).click()
    expect(early).toEqual([])

    expect(
      await complain(() => frame.locator('[data-part="post-report"]').click(), '举报圈子'),
    ).toMatchObject({
      about: 'post',
      businessId: post.id,
      type: '欺诈营销',
      content: '虚假信息',
    })
    expect(
      await complain(() => reply.locator('[data-part="reply-report"]').click(), '举报评论'),
    ).toMatchObject({
      about: 'comment',
      businessId: replyId,
    })
    // the complaint icon did not start a reply
    await expect(frame.locator('[data-part="comment-input"]')).toHaveCount(0)
  })
})
