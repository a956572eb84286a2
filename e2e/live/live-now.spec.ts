/*
 * Checks the live-now list against answers made up by the test: the two-column layout, the
 * staggered entry, the cut-off long name and the empty state. answerList has to run before
 * app.openPath, because its init script and its route affect only later page loads and requests.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'

const LIST = 'pages/projectVideo/projectVideo'

/** Answers the list request with these rooms instead of the backend's. */
async function answerList(page: Page, data: unknown[]): Promise<void> {
  // the home tab below locates the phone; a fixed place keeps its failure toast off the list
  await page.addInitScript(() => localStorage.setItem('velmo.dev.position', '38.91,121.61,大连'))
  // Only this request is answered here, in a code, msg and data envelope; other calls still reach
  // the backend.
  await page.route('**/api/AppB/GetOnlineLiveList', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data }) }),
  )
}

/**
 * Five rooms fill two rows and leave the last card alone on a third. The index keeps the ids
 * distinct (90 to 94), and the fifth anchor name is the long one used for the ellipsis check.
 */
const rooms = [
  '海景三居室在线看房',
  '金石滩花园周末看房',
  '中山雅苑样板间直播',
  '东港国际项目说明会',
  '滨海一号院开盘直播',
].map((liveName, i) => ({
  id: String(90 + i),
  userId: `u2000${i}`,
  liveName,
  name: ['王建国', '周顾问', '李经理', '赵顾问', '一位名字特别特别特别长的置业顾问'][i],
  louPaninfo: { companyCode: `C1${i}` },
}))

test.describe('the live-now list', () => {
  // The delays are read from the cards' own animations, so motion has to be on for this group.
  test.use({ motion: 'on', reducedMotion: 'no-preference' })

  test('lays the rooms out two to a row, each card entering 0.3 s after the one before', async ({
    page,
    app,
    backend,
  }) => {
    await app.useSession(await backend.signIn(app.freshMobile()))
    await answerList(page, rooms)
    const list = await app.openPath(LIST)
    const cards = list.locator('[data-part="live-card"]')
    await expect(cards.locator('[data-part="live-name"]')).toHaveText(rooms.map((r) => r.liveName))

    // where the layout puts them, whatever step of their entry they are in
    const boxes = await cards.evaluateAll((els) =>
      els.map((el) => ({
        x: (el as HTMLElement).offsetLeft,
        y: (el as HTMLElement).offsetTop,
        width: (el as HTMLElement).offsetWidth,
        height: (el as HTMLElement).offsetHeight,
      })),
    )
    // Cards 0 and 1 share a row, 2 and 3 the next, and 4 starts the third under card 0. The strict
    // comparisons also require a gap between columns and between rows.
    expect(boxes[1].y).toBe(boxes[0].y)
    expect(boxes[1].x).toBeGreaterThan(boxes[0].x + boxes[0].width)
    expect(boxes[2].x).toBe(boxes[0].x)
    expect(boxes[2].y).toBeGreaterThan(boxes[0].y + boxes[0].height)
    expect(boxes[3].y).toBe(boxes[2].y)
    expect(boxes[4].x).toBe(boxes[0].x)

    const delays = await cards.evaluateAll((els) =>
      els.map((el) => el.getAnimations().map((a) => a.effect?.getTiming().delay)),
    )
    // One animation per card, delayed by index times 300 ms, so card 4 waits 1200 ms.
    expect(delays).toEqual([[0], [300], [600], [900], [1200]])

    // a long anchor name stays on one line, cut with an ellipsis
    const anchor = cards.nth(4).locator('[data-part="anchor-name"]')
    expect(
      await anchor.evaluate(
        (el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis',
      ),
    ).toBe(true)
    // The last card enters last, so once it is opaque the screenshot does not catch the list
    // halfway in.
    await expect(cards.nth(4)).toHaveCSS('opacity', '1', { timeout: 5000 })
    await app.shot('live-now-list-five')
  })

  test('an empty answer shows only the empty-state picture', async ({ page, app, backend }) => {
    await app.useSession(await backend.signIn(app.freshMobile()))
    await answerList(page, [])
    const list = await app.openPath(LIST)
    const empty = list.locator('[data-part="empty"]')
    await expect(empty).toBeVisible()
    expect(await empty.evaluate((img: HTMLImageElement) => new URL(img.src).pathname)).toBe(
      '/images/null.png',
    )
    // naturalWidth stays 0 until the image has loaded, so this fails on a broken picture that the
    // visibility check could let through.
    await expect.poll(() => empty.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(list.locator('[data-part="live-card"]')).toHaveCount(0)
  })
})
