import { expect, test } from '../fixtures'
import {
  FEED,
  PICTURE_PAGE,
  SHELL,
  VIDEO_PAGE,
  api,
  openAbove,
  recordRequests,
  startSignedIn,
  topFrame,
} from './helpers'

const cards = (scope: ReturnType<typeof topFrame>) => scope.locator('[data-part="circle-card"]')

test.describe('the circle feed', () => {
  test('shows exactly ten of the more than ten posts, placed in two columns', async ({
    page,
    backend,
    app,
  }) => {
    const me = await startSignedIn(page, backend)
    const all = (await api(backend, me.jwt, '/api/Common/GetCircleList', { page: 1, rows: 50 })).data as {
      title: string
    }[]
    expect(all.length).toBeGreaterThan(10)
    const asked = recordRequests(page, '/api/Common/GetCircleList')

    await page.locator('[data-part="tab-bar"] [data-tab="2"]').click()
    const shell = topFrame(page, SHELL)
    const feed = shell.locator('[data-part="circle-feed"]')
    await expect(feed).toBeVisible()
    await expect(feed.locator('[data-part="waterfall-card"][data-placed="true"]')).toHaveCount(10)
    await expect(cards(shell).locator('[data-part="title"]')).toHaveText(all.slice(0, 10).map((p) => p.title))
    expect(asked).toEqual([{ page: '1', rows: '10' }])

    // two columns, each card under the one before it in its column
    const boxes = await feed
      .locator('[data-part="waterfall-card"]')
      .evaluateAll((els) =>
        els
          .map((el) => el.getBoundingClientRect())
          .map((r) => ({ x: Math.round(r.x), y: r.y, bottom: r.bottom })),
      )
    expect(new Set(boxes.map((b) => b.x)).size).toBe(2)
    for (const x of new Set(boxes.map((b) => b.x))) {
      const column = boxes.filter((b) => b.x === x)
      for (let i = 1; i < column.length; i++) expect(column[i].y).toBeGreaterThanOrEqual(column[i - 1].bottom)
    }
    await expect(page.locator('[data-part="empty"]')).toHaveCount(0)
    await app.shot('circle-feed')
  })

  test('opens a video post on the video page and any other on the picture page', async ({
    page,
    backend,
  }) => {
    await startSignedIn(page, backend)
    await page.locator('[data-part="tab-bar"] [data-tab="2"]').click()
    const shell = topFrame(page, SHELL)
    await expect(shell.locator('[data-part="waterfall-card"][data-placed="true"]')).toHaveCount(10)

    const video = cards(shell).and(shell.locator('[data-file-type="1"]')).first()
    const videoId = await video.getAttribute('data-id')
    await video.click()
    await expect(topFrame(page, VIDEO_PAGE)).toBeVisible()
    expect(decodeURIComponent(page.url())).toContain(`#/${VIDEO_PAGE}?id=${videoId}`)
    await page.goBack()
    await expect(topFrame(page, SHELL)).toBeVisible()

    const picture = cards(shell).and(shell.locator('[data-file-type="2"]')).first()
    const pictureId = await picture.getAttribute('data-id')
    await picture.click()
    await expect(topFrame(page, PICTURE_PAGE)).toBeVisible()
    expect(decodeURIComponent(page.url())).toContain(`#/${PICTURE_PAGE}?id=${pictureId}`)
  })

  test('asks for the feed again after switching to another tab and back, not after a detail page', async ({
    page,
    backend,
  }) => {
    await startSignedIn(page, backend)
    const asked = recordRequests(page, '/api/Common/GetCircleList')
    const tab = (n: number) => page.locator(`[data-part="tab-bar"] [data-tab="${n}"]`)
    const shell = topFrame(page, SHELL)
    await tab(2).click()
    await expect(shell.locator('[data-part="waterfall-card"][data-placed="true"]')).toHaveCount(10)
    await tab(4).click()
    await expect(shell.locator('[data-part="mine-tab"]')).toBeVisible()
    await tab(2).click()
    await expect(shell.locator('[data-part="waterfall-card"][data-placed="true"]')).toHaveCount(10)
    await expect.poll(() => asked.length).toBe(2)

    await cards(shell).first().click()
    await expect(topFrame(page, PICTURE_PAGE).or(topFrame(page, VIDEO_PAGE))).toBeVisible()
    await page.goBack()
    await expect(shell.locator('[data-part="circle-feed"]')).toBeVisible()
    expect(asked.length).toBe(2)
  })

  test('is a page of its own too, under an empty native bar', async ({ page, backend }) => {
    await startSignedIn(page, backend)
    const frame = await openAbove(page, FEED)
    await expect(frame.locator('[data-native-bar]').getByRole('heading')).toHaveText('')
    await expect(frame.locator('[data-part="waterfall-card"][data-placed="true"]')).toHaveCount(10)
  })
})
