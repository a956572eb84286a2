/*
 * Checks a project's page, a pager of four pages: videos at 0, lives and recordings at 1, albums
 * at 2 and facts at 3. The tests sign a new account in, open the page with a code and a title, and
 * move between pages by tab or by a touch swipe. What should be on screen is mostly fetched from
 * the backend with that account's token. Three parts take swipes, the pager, the player and an
 * album's carousel, so several checks make sure that the pager has not moved along with the other
 * two.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { anchorOnAir } from '../live/staff'
import { addressQuery, api, openSignedIn, pathOf, swipe, topFrame } from './helpers'

const PATH = 'pages/appointmentLB/appointmentLB'
/** The demo project with videos of three categories, ten of them 样板间; its live is open. */
const RICH = { companyCode: 'C12', title: '星海湾壹号' }

/**
 * Gathers the locators the tests share. A locator is looked up anew at each use, so one call at
 * the start of a test stays good through page changes. The names of tabs are matched exactly, and
 * segment searches inside the category bar alone, which keeps its tabs apart from those of the
 * pager.
 */
function parts(page: Page) {
  const frame = topFrame(page, PATH)
  const root = frame.locator(`[data-page="${PATH}"]`)
  return {
    frame,
    root,
    tab: (name: string) => frame.getByRole('tab', { name, exact: true }),
    segment: (name: string) =>
      frame.locator('[data-part="category-bar"]').getByRole('tab', { name, exact: true }),
    videoTitles: frame.locator('[data-part="video"] .videos__title'),
    pager: frame.locator('[data-part="pager"]'),
  }
}

/**
 * Waits until the pager reports the given page, counted from 0. The attribute holds text, hence
 * the conversion.
 */
async function onPage(root: Locator, index: number): Promise<void> {
  await expect(root).toHaveAttribute('data-pager-page', String(index))
}

/**
 * Asks the backend for the first four video titles of a project, the number the page shows at
 * most. In these tests a ytype of -1 goes with "全部", 4 with "样板间" and 5 with "项目讲解". api throws on
 * a refusal, so a failed call cannot pass for an empty list.
 */
async function titlesOf(
  backend: Parameters<typeof api>[0],
  token: string,
  code: string,
  ytype: number,
): Promise<string[]> {
  const videos = (await api(backend, token, '/api/AppB/GetVodList', { code, ytype, page: 1, rows: 4 }))
    .data as { title: string }[]
  return videos.map((v) => v.title)
}

test.describe('a project’s page', () => {
  test('four videos at most, under "全部" and under one category; a page change brings "全部" back', async ({
    page,
    backend,
    app,
  }) => {
    const me = await openSignedIn(page, backend, PATH, RICH)
    const p = parts(page)
    await expect(p.frame.locator('[data-part="title"]').first()).toHaveText(RICH.title)
    const all = await titlesOf(backend, me.jwt, RICH.companyCode, -1)
    const rooms = await titlesOf(backend, me.jwt, RICH.companyCode, 4)
    expect(all).toHaveLength(4)
    expect(rooms).toHaveLength(4)
    // If both lists were the same, the title checks below could not tell whether choosing a
    // category changed anything.
    expect(rooms).not.toEqual(all)

    await expect(p.videoTitles).toHaveText(all)
    await expect(p.segment('全部')).toHaveAttribute('aria-selected', 'true')
    await app.shot('project-page-0')

    await p.segment('样板间').click()
    await expect(p.videoTitles).toHaveText(rooms)
    await expect(p.segment('样板间')).toHaveAttribute('aria-selected', 'true')

    await swipe(page, p.pager, 'left')
    await onPage(p.root, 1)
    await expect(p.tab('直播回放')).toHaveAttribute('aria-selected', 'true')
    // The bar must be out of the document on page 1, not merely hidden.
    await expect(p.frame.locator('[data-part="category-bar"]')).toHaveCount(0)

    await swipe(page, p.pager, 'right')
    await onPage(p.root, 0)
    await expect(p.segment('全部')).toHaveAttribute('aria-selected', 'true')
    await expect(p.segment('样板间')).toHaveAttribute('aria-selected', 'false')
    // Besides the selected tab, the videos themselves must be back to those of all categories.
    await expect(p.videoTitles).toHaveText(all)
  })

  test('a project with ten videos of one category shows four of them either way', async ({
    page,
    backend,
  }) => {
    const me = await openSignedIn(page, backend, PATH, { companyCode: 'C10', title: '金石滩花园' })
    const p = parts(page)
    const all = await titlesOf(backend, me.jwt, 'C10', -1)
    await expect(p.videoTitles).toHaveText(all)
    await p.segment('项目讲解').click()
    await expect(p.videoTitles).toHaveText(await titlesOf(backend, me.jwt, 'C10', 5))
    // The check above accepts whatever number the backend gave; this one pins it to four.
    await expect(p.videoTitles).toHaveCount(4)
  })

  test('the player opens over the page, plays, holds the pager still, and closes', async ({
    page,
    backend,
    app,
  }) => {
    await openSignedIn(page, backend, PATH, RICH)
    const p = parts(page)
    await p.frame.locator('[data-part="video"]').first().click()
    const player = p.frame.locator('[data-part="player"]')
    await expect(player).toBeVisible()
    const video = player.locator('video')
    // a real file the browser decodes and plays
    await expect
      .poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0.2)
    // A width above 0 means that the browser has decoded the picture as well; 320 is the width of
    // the demo file.
    expect(await video.evaluate((el: HTMLVideoElement) => el.videoWidth)).toBe(320)
    await app.shot('project-player')

    // as tall as the pager, and swipes on it move nothing behind
    const pagerBox = (await p.pager.boundingBox())!
    // Less than two pixels of difference is allowed, which leaves room for rounding in the layout.
    expect(Math.abs((await video.boundingBox())!.height - pagerBox.height)).toBeLessThan(2)
    // If these swipes reached the pager behind the player, it would leave page 0 for the pages to
    // its right.
    await swipe(page, player, 'left')
    await swipe(page, player, 'left')
    await onPage(p.root, 0)

    await player.getByRole('button', { name: '关闭' }).click()
    await expect(player).toHaveCount(0)
    await onPage(p.root, 0)
    await expect(p.tab('楼盘视频')).toHaveAttribute('aria-selected', 'true')
  })

  test('lives on air and recordings on page 1; a live on air opens its room with anchor, room and project', async ({
    page,
    backend,
    app,
  }) => {
    // the seeded live is on air while its anchor broadcasts
    const broadcast = await anchorOnAir(backend)
    const me = await openSignedIn(page, backend, PATH, RICH)
    // liveing holds the lives on air and liveend the ended ones. The page shows them as two
    // separate sets of entries, whose counts are compared below.
    const lives = (await api(backend, me.jwt, '/api/AppB/GetLiveList', { code: RICH.companyCode })).data as {
      liveing: { id: string; userId: string; liveName: string; livetype: string }[]
      liveend: { liveName: string }[]
    }
    // The first live is read by index further down, so an empty list has to fail here.
    expect(lives.liveing.length).toBeGreaterThan(0)
    const p = parts(page)
    await p.tab('直播回放').click()
    await onPage(p.root, 1)
    const onAir = p.frame.locator('[data-part="live-on-air"]')
    const ended = p.frame.locator('[data-part="live-ended"]')
    await expect(onAir).toHaveCount(lives.liveing.length)
    await expect(ended).toHaveCount(lives.liveend.length)
    await expect(onAir.first()).toContainText('正在直播')
    await expect(onAir.first()).toContainText(`直播：${lives.liveing[0].liveName}`)
    await expect(ended.first()).toContainText('精彩回放')
    await expect(ended.first()).toContainText(`回放：${lives.liveend[0].liveName}`)
    // the seeded anchor has no picture of their own
    expect(pathOf(await onAir.first().locator('.lives__avatar').getAttribute('src'))).toBe('/images/mrtx.jpg')
    await app.shot('project-page-1')

    await onAir.first().click()
    // A count of one asks that the room's page is on top, without asking that it is already
    // visible.
    await expect(topFrame(page, 'pages/liveplay/liveplay')).toHaveCount(1)
    // The two ids are easy to mix up: id carries the anchor's userId, while liveid carries the id
    // of the live itself.
    expect(addressQuery(page)).toEqual({
      path: 'pages/liveplay/liveplay',
      query: { id: lives.liveing[0].userId, liveid: lives.liveing[0].id, code: RICH.companyCode },
    })
    await broadcast.goes()
  })

  test('a picture in the middle of an album opens the viewer on that picture', async ({
    page,
    backend,
    app,
  }) => {
    const me = await openSignedIn(page, backend, PATH, RICH)
    const albums = (await api(backend, me.jwt, '/api/SalesCenter/GetLouPanTj', { code: RICH.companyCode }))
      .data as {
      title: string
      imgList: { imgPath: string }[]
    }[]
    const p = parts(page)
    await p.tab('楼盘图片').click()
    await onPage(p.root, 2)
    const album = p.frame.locator('[data-part="album"]').first()
    await expect(album).toContainText(`楼盘图集：${albums[0].title}`)
    await app.shot('project-page-2')

    const carousel = album.locator('.van-swipe')
    // Two swipes take the carousel from its first picture to its third, index 2.
    await swipe(page, carousel, 'left')
    await swipe(page, carousel, 'left')
    const third = album.locator('[data-part="album-picture"]').nth(2)
    // The carousel moves with an animation, so the position is polled. The difference reaches 0
    // when the third picture's left edge lies on the carousel's; null, for a missing box, keeps
    // the poll going.
    await expect
      .poll(async () => {
        const box = await third.boundingBox()
        const frame = await carousel.boundingBox()
        return box && frame ? Math.round(box.x - frame.x) : null
      })
      .toBe(0)
    // still on the album page: the carousel took the swipes
    await onPage(p.root, 2)

    await third.click()
    const viewer = page.locator('.van-image-preview')
    await expect(viewer).toBeVisible()
    // The viewer counts from 1, so index 2 reads as 3, followed by the number of pictures in this
    // album.
    await expect(viewer.locator('.van-image-preview__index')).toHaveText(`3 / ${albums[0].imgList.length}`)
    const shown = viewer.locator('.van-swipe-item').nth(2).locator('img')
    // Both sides are cut down to their paths, so a host or a query on one of them makes no
    // difference.
    expect(pathOf(await shown.getAttribute('src'))).toBe(pathOf(albums[0].imgList[2].imgPath))
  })

  test('the facts show under their three headings', async ({ page, backend, app }) => {
    const me = await openSignedIn(page, backend, PATH, RICH)
    const facts = (await api(backend, me.jwt, '/api/AppB/GetLouPanInfo', { code: RICH.companyCode }))
      .data as Record<string, string>
    const p = parts(page)
    await p.tab('项目介绍').click()
    await onPage(p.root, 3)
    const sections = p.frame.locator('[data-part="facts"] section')
    await expect(sections.locator('h3')).toHaveText(['销售信息', '小区概况', '基础信息'])
    // Heading, label on the page and field in the backend's answer. The line "容积率" under "小区概况",
    // for example, must show the value of plot.
    const lines: [string, string, string][] = [
      ['销售信息', '售卖户型', 'hxArea'],
      ['小区概况', '容积率', 'plot'],
      ['基础信息', '参考均价', 'price'],
      ['基础信息', '楼盘地址', 'address'],
    ]
    for (const [section, label, field] of lines) {
      // The line is searched for inside its own section, so a fact placed under the wrong heading
      // is not found.
      const line = sections
        .and(p.frame.locator(`[data-section="${section}"]`))
        .locator('.facts__line', { hasText: label })
      await expect(line.locator(`[data-field="${field}"]`)).toHaveText(facts[field])
    }
    await app.shot('project-page-3')
  })

  test('the floating button opens the project’s sales staff', async ({ page, backend }) => {
    await openSignedIn(page, backend, PATH, RICH)
    const button = parts(page).frame.getByRole('button', { name: '售楼员' })
    expect(pathOf(await button.getAttribute('src'))).toBe('/imgappb/zbkf.png')
    await button.click()
    await expect(topFrame(page, 'pages/managementGX/managementGX')).toBeVisible()
    // The hash is compared as a whole: the project's code goes along to the staff page, its title
    // does not.
    expect(new URL(page.url()).hash).toBe('#/pages/managementGX/managementGX?companyCode=C12')
  })
})
