/*
 * Gives the app a tall status bar through a development setting and measures where page content
 * lands. Most tests start signed in on the tab shell, move to the page concerned by hash and
 * compare a bounding box with the bar height. The sign-in test instead loads the page at two
 * heights and compares the positions, and the home tab test looks at the bottom edge, where the
 * tab bar must not cover the last card.
 */
import { expect, test } from '../fixtures'
import { anchorOnAir } from '../live/staff'
import { session, signIn, startApp } from './session'

// A phone with a notch draws pages under a 44 px status bar; what the page shows must start below it.
const NOTCH = '44'

test.describe('pages under a tall status bar', () => {
  test('the sign-in page moves down by the status bar', async ({ page }) => {
    // Settings go in the query here, so each call is a full load with its own height. Nobody is
    // signed in, so the app lands on the sign-in page.
    const headingTop = async (statusBarHeight: string) => {
      await page.goto(`/?velmo.dev.splashMs=0&velmo.dev.statusBarHeight=${statusBarHeight}`)
      const heading = page.locator('[data-page="pages/login/code"]').getByText('手机登录Velmo线上售楼处')
      await expect(heading).toBeVisible()
      return (await heading.boundingBox())!.y
    }
    const flat = await headingTop('0')
    // Precision 0 allows a difference below 0.5 px: a heading at 100 without the bar must be
    // between 143.5 and 144.5 with it.
    expect(await headingTop(NOTCH)).toBeCloseTo(flat + Number(NOTCH), 0)
  })

  test('the home tab scrolls its last card clear of the tab bar', async ({ page, backend }) => {
    const record = await signIn(backend)
    await startApp(page, {
      stored: session(record),
      dev: { statusBarHeight: NOTCH },
      lands: 'pages/tabbar/tabbar',
    })
    const shell = page.locator('[data-page-frame="pages/tabbar/tabbar"]')
    // the advertisements close the home tab; their pictures set its height
    const adverts = shell.locator('[data-part="advert"]')
    // The check below uses every, which is true for an empty list, so at least one advertisement
    // must be there first.
    await expect(adverts.first()).toBeVisible()
    await expect
      .poll(() =>
        adverts.evaluateAll((imgs) =>
          imgs.every(
            (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
          ),
        ),
      )
      .toBe(true)
    const last = adverts.last()
    const view = page.viewportSize()!
    // The wheel acts on whatever is under the pointer, so it is moved over the page content first.
    await page.mouse.move(view.width / 2, view.height / 2)
    // Meant to exceed the content height; scrolling stops at the end by itself.
    await page.mouse.wheel(0, 3000)
    const bar = (await shell.locator('[data-part="tab-bar"]').boundingBox())!
    // Scrolling finishes some time after the wheel event, so the card is measured again until its
    // bottom edge is at or above the top of the tab bar. With the bar at 700, a bottom edge of 700
    // passes and 701 does not.
    await expect
      .poll(async () => {
        const box = (await last.boundingBox())!
        return box.y + box.height
      })
      .toBeLessThanOrEqual(bar.y)
  })

  test('the guide keeps "跳过" below the status bar', async ({ page, backend }) => {
    const record = await signIn(backend)
    await startApp(page, {
      stored: session(record),
      dev: { statusBarHeight: NOTCH },
      lands: 'pages/tabbar/tabbar',
    })
    await page.evaluate(() => (location.hash = '#/pages/default/default'))
    const skip = page.locator('[data-page="pages/default/default"] [data-slide="1"]').getByText('跳过')
    await expect(skip).toBeVisible()
    expect((await skip.boundingBox())!.y).toBeGreaterThanOrEqual(Number(NOTCH))
  })

  test("the live room's service drawer starts its heading below the status bar", async ({
    page,
    backend,
  }) => {
    const record = await signIn(backend)
    await startApp(page, {
      stored: session(record),
      dev: { statusBarHeight: NOTCH },
      lands: 'pages/tabbar/tabbar',
    })
    const broadcast = await anchorOnAir(backend)
    // The room is looked up in the list of live broadcasts, so the broadcast has to be on air
    // before this call.
    const online = (await backend.api('/api/AppB/GetOnlineLiveList', { page: 1, rows: 10 }, record.jwt))
      .data as { id: string; userId: string }[]
    // The names cross over: the page's id is the broadcaster's userId, and liveid is the id of the
    // list entry.
    const q = new URLSearchParams({ id: online[0].userId, liveid: online[0].id, code: 'C12' })
    // The hash is passed as an argument because the callback runs in the browser and cannot see q.
    await page.evaluate((hash) => (location.hash = hash), `#/pages/liveplay/liveplay?${q}`)
    const room = page.locator('[data-page-frame="pages/liveplay/liveplay"][data-top="true"]')
    // The room's sign-in offer is declined before the service list is opened.
    await room.getByRole('button', { name: '暂不登录' }).click()
    await room.getByRole('button', { name: '客服列表' }).click()
    const heading = page.locator('[data-part="service-drawer"]').getByText('客服列表')
    await expect(heading).toBeVisible()
    expect((await heading.boundingBox())!.y).toBeGreaterThanOrEqual(Number(NOTCH))
    await broadcast.goes()
  })

  test("the project page's full-window player keeps its close icon below the status bar", async ({
    page,
    backend,
  }) => {
    const record = await signIn(backend)
    await startApp(page, {
      stored: session(record),
      dev: { statusBarHeight: NOTCH },
      lands: 'pages/tabbar/tabbar',
    })
    await page.evaluate(
      () =>
        (location.hash =
          '#/pages/appointmentLB/appointmentLB?companyCode=C12&title=%E6%98%9F%E6%B5%B7%E6%B9%BE%E5%A3%B9%E5%8F%B7'),
    )
    // Requiring data-top limits the search to the frame on top, leaving out the shell beneath it.
    const project = page.locator('[data-page-frame="pages/appointmentLB/appointmentLB"][data-top="true"]')
    await project.locator('[data-part="video"]').first().click()
    const close = project.locator('[data-part="player-close"]')
    await expect(close).toBeVisible()
    // The icon's top edge may touch the bar's lower edge at 44 but not lie above it.
    expect((await close.boundingBox())!.y).toBeGreaterThanOrEqual(Number(NOTCH))
  })
})
