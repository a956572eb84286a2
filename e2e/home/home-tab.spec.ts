/*
 * Drives the home tab in a real browser: what it shows, how its banners and notices move, where
 * its controls lead, how a city gets chosen and how articles open. Each test starts with
 * openShell, which signs in at the backend, starts the app with that stored session and hands back
 * the home tab, so later lookups stay inside it. Pages are found by their data-page path and must
 * be visible, because a covered page can remain in the document. The two timing tests install a
 * fake clock before the app starts and then move it by hand.
 */
import { existsSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { session, signIn, startApp } from '../shell/session'

/**
 * The same path serves as the page the app has to land on, as the data-page value to look up, and
 * as the end of the address checked after coming back.
 */
const SHELL = 'pages/tabbar/tabbar'
const ARTICLE = 'pages/indexXQ/indexXQ'
// the phone is in 上海 while the tab shell still starts with its own city
const POSITION = '31.23,121.47,上海'

/**
 * A locator is looked up afresh at each use, so one made before a navigation still works after
 * returning. The visible filter keeps a covered copy of the same page from matching.
 */
const visiblePage = (page: Page, path: string) =>
  page.locator(`[data-page="${path}"]`).filter({ visible: true })
const homeTab = (page: Page) => visiblePage(page, SHELL).locator('[data-tab="home"]')
// a page is built once its file is there (the page table finds it by its path)
const isBuilt = (path: string) => existsSync(new URL(`../../app/${path}.vue`, import.meta.url))

/**
 * A caller's dev object replaces the default one whole and is not merged with it. A test that
 * passes other settings and still wants the fixed position has to repeat POSITION.
 */
async function openShell(
  page: Page,
  backend: Parameters<typeof signIn>[0],
  dev: Record<string, string> = { position: POSITION },
) {
  // The sign-in comes first because its record is what the stored session is made from; the app
  // finds itself signed in when it starts.
  const record = await signIn(backend)
  await startApp(page, { stored: session(record), dev, lands: SHELL })
  await expect(homeTab(page)).toBeVisible()
  return homeTab(page)
}

test.describe('home tab in the tab shell', () => {
  test('shows the city, the banners with their caption, the notices, the menu and the advertisements', async ({
    page,
    backend,
    app,
  }) => {
    const home = await openShell(page, backend)
    await expect(home.locator('[data-part="city-name"]')).toHaveText('大连')
    await expect(home.getByText('Velmo线上售楼处')).toBeVisible()
    await expect(home.getByText('客服')).toBeVisible()

    const banner = home.locator('[data-part="banner"]').first()
    await expect(banner).toBeVisible()
    await expect(banner.getByText('假日来临，这就是你的家')).toBeVisible()
    // The box is null for an element that is not visible, so it is read only after a banner has
    // shown. A frame is 750rpx wide, which makes 320rpx equal to 320 × 375 / 750 = 160px.
    const bannerBox = (await home.locator('[data-part="banners"]').boundingBox())!
    // 320rpx of a 375px-wide frame
    expect(Math.round(bannerBox.height)).toBe(160)

    await expect(home.locator('[data-part="notice"]')).toContainText('正在热播，请关注')
    // Given a list, toHaveText also checks the number of entries and their order, so an extra or a
    // moved menu entry fails here.
    await expect(home.locator('[data-part="menu"] [role="button"]')).toHaveText([
      '全部项目',
      '关注项目',
      '正在直播',
      '我的经纪人',
      '到访记录',
    ])

    const ads = home.locator('[data-part="advert"]')
    await expect(ads).toHaveCount(3)
    // every picture really loaded
    for (const img of await home.locator('[data-part="advert"], [data-part="banner"] img').all()) {
      // A picture that failed to load reports complete too, but with a natural width of 0. Only a
      // width above 0 shows that it arrived.
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0)
    }
    // The heights are read in one go and in document order, after the pictures have loaded, so
    // that no late picture can still change the layout.
    const heights = await ads.evaluateAll((els) =>
      els.map((el) => Math.round(el.getBoundingClientRect().height)),
    )
    expect(heights).toEqual([106, 126, 126])
    await app.shot('home-tab')
  })

  test('the banners move on by themselves every 3000 ms in a 300 ms slide; the notices only when swiped', async ({
    page,
    backend,
  }) => {
    // The clock must be installed before the app starts, or the carousel would set its timers on
    // the real one. Until pauseAt it goes on running by itself.
    await page.clock.install()
    const home = await openShell(page, backend)
    await expect(home.locator('[data-part="banner"]')).toHaveCount(3)
    // pauseAt can only go forward, so the target lies a minute ahead of now. From here on time in
    // the page moves only through runFor.
    await page.clock.pauseAt(Date.now() + 60_000)
    const bannerTrack = home.locator('[data-part="banners"] .van-swipe__track')
    const noticeTrack = home.locator('[data-part="notice"] .van-swipe__track')
    // Reads the shift out of the track's inline style: "translateX(-375px)" gives the string
    // "-375". Both axes are accepted, so the same helper serves the banners and the notices.
    // Without a style or a translate in px it gives undefined.
    const offset = async (track: typeof bannerTrack) =>
      (await track.getAttribute('style'))?.match(/translate[XY]\((-?[\d.]+)px\)/)?.[1]
    // Taken while the clock stands still, as the reference for the notices after all the stepping
    // below.
    const firstNotice = await offset(noticeTrack)

    // step up to the next advance, so the wait after it is measured from the advance itself
    const before = await offset(bannerTrack)
    // At most 31 steps of 100 ms are made, 3100 ms in all, which is more than one interval, so an
    // advance has to fall inside. The loop stops at the first step that shows a new offset.
    for (let waited = 0; waited <= 3000 && (await offset(bannerTrack)) === before; waited += 100)
      await page.clock.runFor(100)
    const moved = await offset(bannerTrack)
    expect(moved).not.toBe(before)
    // The advance lies at most 100 ms back, because that is the step size. Another 2800 ms makes
    // 2800 to 2900 ms, still short of 3000; the 300 ms after that make 3100 to 3200, past the next
    // advance.
    await page.clock.runFor(2800)
    expect(await offset(bannerTrack)).toBe(moved)
    await page.clock.runFor(300)
    await expect.poll(() => offset(bannerTrack)).not.toBe(moved)
    expect(await bannerTrack.getAttribute('style')).toContain('transition-duration: 300ms')

    // More than three banner intervals pass here, so notices that moved at the banners' pace would
    // have had several chances to leave their place.
    await page.clock.runFor(10_000)
    expect(await offset(noticeTrack)).toBe(firstNotice)
    const notices = home.locator('[data-part="notice"] .van-swipe-item')
    await expect(notices).toHaveCount(3)
    // allTextContents does not wait, so the count above has to hold first. The pattern wants one
    // run of characters, a space, and a second run that goes straight into the fixed phrase.
    for (const text of await notices.allTextContents()) expect(text).toMatch(/^\S+ \S+正在热播，请关注$/)
  })

  test('coming back to the home tab from another tab loads banners and advertisements again', async ({
    page,
    backend,
  }) => {
    const asked: string[] = []
    // The listener is attached before the app starts, so the first requests are recorded too.
    // Banners and advertisements come from the same address and differ only in the xtype field of
    // the form body.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Common/GetBannerList'))
        asked.push(new URLSearchParams(r.postData() ?? '').get('xtype') ?? '')
    })
    const home = await openShell(page, backend)
    await expect(home.locator('[data-part="advert"]')).toHaveCount(3)
    // The two requests may leave in either order, so the list is sorted before it is compared: one
    // request of each kind.
    expect(asked.sort()).toEqual(['1', '2'])
    await page.locator('[data-tab="4"][role="tab"]').click()
    // Waiting for the tab to hide makes sure the next click is a real return and not a tap on the
    // tab that is still showing.
    await expect(home).toBeHidden()
    await page.locator('[data-tab="1"][role="tab"]').click()
    await expect(home.locator('[data-part="advert"]')).toHaveCount(3)
    // Three advertisements could still be those of the first load, so the requests are what prove
    // the reload: two at the start and two more on return.
    await expect.poll(() => asked.length).toBe(4)
  })

  test('the customer-service button dials the hotline', async ({ page, backend }) => {
    const home = await openShell(page, backend)
    await home.locator('[data-part="service"]').click()
    // The number is read from a list the app keeps in the page. Comparing the whole list also
    // shows that one click dials once; the empty fallback lets the poll go on until the list
    // exists.
    await expect.poll(() => page.evaluate(() => window.__velmoDev?.dialled ?? [])).toEqual(['4000001234'])
  })

  test('each menu entry and the notice bar open their pages once those pages are built', async ({
    page,
    backend,
  }) => {
    const home = await openShell(page, backend)
    const targets: [string, string][] = [
      ['全部项目', 'pages/appointmentGN/appointmentGN'],
      ['关注项目', 'pages/playback/playback'],
      ['正在直播', 'pages/projectVideo/projectVideo'],
      ['我的经纪人', 'pages/management/management'],
      ['到访记录', 'pages/customer/customer'],
    ]
    const notice = home.locator('[data-part="notice"]')
    // The notice bar is added as a sixth control. It leads to the same page as "正在直播", so that
    // page is opened twice by different ways.
    const entries = [
      ...targets.map(
        ([name, path]) =>
          [home.locator('[data-part="menu"] [role="button"]', { hasText: name }), path] as const,
      ),
      [notice, 'pages/projectVideo/projectVideo'] as const,
    ]
    for (const [control, path] of entries) {
      await control.click()
      // The file is looked for while the test runs, so the expectation follows the state of the
      // app folder: once a page's file exists, the loop expects it to open without any edit here.
      if (isBuilt(path)) {
        await expect(visiblePage(page, path), path).toBeVisible()
        await page.goBack()
        // The next control can only be clicked when the home tab is back on top, so each round
        // ends by waiting for it.
        await expect(home).toBeVisible()
      } else {
        // the navigator refuses a page that is not in the table: the home tab stays, the address too
        await expect(page).toHaveURL(new RegExp(`#/${SHELL}$`))
        await expect(home).toBeVisible()
      }
    }
  })
})

test.describe('choosing the city', () => {
  test('"大连" before any choice; the back key changes nothing; "北京" comes back to the home tab', async ({
    page,
    backend,
    app,
  }) => {
    const home = await openShell(page, backend)
    const cityName = home.locator('[data-part="city-name"]')
    await expect(cityName).toHaveText('大连')

    await home.locator('[data-part="city"]').click()
    const picker = visiblePage(page, 'pages/citylist/citylist')
    await expect(picker).toBeVisible()
    await expect(page.locator('[data-page-frame="pages/citylist/citylist"] [data-native-bar]')).toContainText(
      '选择城市',
    )
    await expect(picker.locator('[data-part="located"]')).toHaveText('上海')
    await expect(picker.locator('[data-part="hot"] [role="button"]')).toHaveText([
      '杭州',
      '天津',
      '北京',
      '上海',
      '深圳',
      '广州',
      '成都',
      '重庆',
      '厦门',
    ])
    // the whole country by initial: 重庆 under C, 厦门 under X
    await expect(picker.locator('[data-letter="C"]', { hasText: /^重庆$/ })).toHaveCount(1)
    // The anchored pattern matches the whole text; a plain string would also accept a longer name
    // that contains it. A count of one rules out a city listed twice under its letter.
    await expect(picker.locator('[data-letter="X"]', { hasText: /^厦门$/ })).toHaveCount(1)
    // The number of anchors is read once, without waiting. The checks on C and X above make sure
    // that the list has been drawn by then. Equal counts mean one index letter for each section.
    await expect(picker.locator('.van-index-bar__index')).toHaveCount(
      await picker.locator('.van-index-anchor').count(),
    )
    await app.shot('city-picker')

    await page.goBack()
    // Leaving by the back key is not a choice, so the name from before has to stand.
    await expect(home).toBeVisible()
    await expect(cityName).toHaveText('大连')

    await home.locator('[data-part="city"]').click()
    await expect(picker).toBeVisible()
    await picker.locator('[data-part="hot"] [role="button"]', { hasText: '北京' }).click()
    await expect(home).toBeVisible()
    await expect(cityName).toHaveText('北京')
    // the toast with the name stays over the page the person returns to
    await expect(page.locator('.van-toast').filter({ hasText: '北京' })).toBeVisible()
    // one page back, not two
    await expect(page).toHaveURL(new RegExp(`#/${SHELL}$`))
  })

  test('a city from the lettered list and the located city both count', async ({ page, backend }) => {
    const home = await openShell(page, backend)
    await home.locator('[data-part="city"]').click()
    const picker = visiblePage(page, 'pages/citylist/citylist')
    await picker.locator('.van-index-bar__index', { hasText: /^X$/ }).click()
    const xiamen = picker.locator('[data-letter="X"]', { hasText: /^厦门$/ })
    // Playwright's click scrolls its target into view by itself, so the position is checked before
    // the click. Only then does it show that tapping the letter did the scrolling.
    await expect(xiamen).toBeInViewport()
    await xiamen.click()
    await expect(home.locator('[data-part="city-name"]')).toHaveText('厦门')

    // The second choice starts from 厦门 and must replace it. The picker locator from the first
    // round finds the reopened page as well.
    await home.locator('[data-part="city"]').click()
    await picker.locator('[data-part="located"]').click()
    await expect(home.locator('[data-part="city-name"]')).toHaveText('上海')
  })

  test('without a position both pages say so; the picker still works and reads "正在定位..."', async ({
    page,
    backend,
  }) => {
    // no fixed position and no geolocation permission
    const home = await openShell(page, backend, { position: '' })
    await expect(
      page.locator('.van-toast').filter({ hasText: '获取地址失败，将导致部分功能不可用' }),
    ).toBeVisible()
    await expect(home.locator('[data-part="city-name"]')).toHaveText('大连')

    await home.locator('[data-part="city"]').click()
    const picker = visiblePage(page, 'pages/citylist/citylist')
    await expect(
      page.locator('.van-toast').filter({ hasText: '获取地址失败，将导致部分功能不可用' }),
    ).toBeVisible()
    const located = picker.locator('[data-part="located"]')
    await expect(located).toHaveText('正在定位...')
    // the placeholder is not a city to choose
    await located.click()
    // Choosing a city closes the picker, so a picker that is still there shows that the click
    // chose nothing.
    await expect(picker).toBeVisible()
    await picker.locator('[data-part="hot"] [role="button"]', { hasText: '成都' }).click()
    await expect(home.locator('[data-part="city-name"]')).toHaveText('成都')
  })

  test("the browser's own position becomes its city through the geocoder", async ({
    page,
    context,
    backend,
  }) => {
    // Permission and coordinates have to be in place before the app starts, since it may ask for
    // the position right away.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.26, longitude: 120.2 })
    // The empty position switches the fixed one off, so the browser's coordinates are used; with
    // the geocoder on they come out as 杭州 in the picker.
    const home = await openShell(page, backend, { geocoder: '1', position: '' })
    await expect(home.locator('[data-part="city-name"]')).toHaveText('大连')
    await home.locator('[data-part="city"]').click()
    await expect(visiblePage(page, 'pages/citylist/citylist').locator('[data-part="located"]')).toHaveText(
      '杭州',
    )
    // Changing the hash moves inside the running app without a reload, so the session and the
    // settings stay. Opened this way the page shows the located 杭州, while the same content inside
    // the tab shell still read 大连.
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    await expect(visiblePage(page, 'pages/index/index').locator('[data-part="city-name"]')).toHaveText('杭州')
  })

  test('the home tab as a page of its own shows the located city, below the status bar', async ({
    page,
    backend,
  }) => {
    await openShell(page, backend, { position: POSITION, statusBarHeight: '30' })
    await page.evaluate(() => (location.hash = '#/pages/index/index'))
    const standalone = visiblePage(page, 'pages/index/index')
    await expect(standalone.locator('[data-part="city-name"]')).toHaveText('上海')
    await expect(standalone.locator('[data-part="advert"]')).toHaveCount(3)
    // the page draws its own bar, so nothing of it lies under the status bar
    const cityTop = await standalone
      .locator('[data-part="city"]')
      .evaluate(
        (el) => el.getBoundingClientRect().top - el.closest('[data-page]')!.getBoundingClientRect().top,
      )
    // The top is measured from the page's own edge, so the place of the phone frame in the window
    // does not count. The limit is the statusBarHeight of 30 passed in above.
    expect(cityTop).toBeGreaterThanOrEqual(30)
  })
})

test.describe('banners and advertisements open their articles', () => {
  test('a banner opens its article formatted: a bold run is bold, a picture shows', async ({
    page,
    backend,
    app,
  }) => {
    const home = await openShell(page, backend)
    await home.locator('[data-part="banner"]').first().click()
    const article = visiblePage(page, ARTICLE)
    await expect(article).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/indexXQ\/indexXQ\?articleId=\d+$/)
    await expect(article.getByText('文章详情')).toBeVisible()
    await expect(article.locator('[data-part="article-title"]')).toHaveText('星海湾壹号海景样板间正式开放')
    await expect(article.locator('[data-part="date"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await expect(article.locator('[data-part="date"]')).toHaveCSS('color', 'rgb(186, 186, 186)')

    const body = article.locator('[data-part="body"]')
    // Tags visible as text would mean that the article's markup had been escaped instead of
    // rendered.
    await expect(body).not.toContainText('<strong>')
    const bold = body.locator('strong').first()
    await expect(bold).toHaveText('星海湾壹号')
    // The computed weight is checked as well as the element, because a style reset could leave a
    // strong element looking like plain text. It comes back as a string, hence the conversion.
    expect(Number(await bold.evaluate((el) => getComputedStyle(el).fontWeight))).toBeGreaterThanOrEqual(600)
    const picture = body.locator('img').first()
    await expect
      .poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
      .toBeGreaterThan(0)
    // The frame is 375px wide, so a picture wider than 300px takes up nearly the whole line.
    expect((await picture.boundingBox())!.width).toBeGreaterThan(300)
    await expect(body.locator('p')).toHaveCount(4)
    await app.shot('article')

    await article.locator('[data-part="back"]').click()
    await expect(home).toBeVisible()
  })

  test('two taps on advertisements within 800 ms open one page; later taps open again', async ({
    page,
    backend,
  }) => {
    await page.clock.install()
    const home = await openShell(page, backend)
    const ads = home.locator('[data-part="advert"]')
    await expect(ads).toHaveCount(3)
    // With the clock stopped, slow steps of the test cannot use up the 800 ms; the window ends
    // only when runFor says so.
    await page.clock.pauseAt(Date.now() + 60_000)

    // both taps land before the first page has covered the tab
    await ads.evaluateAll((els) => {
      ;(els[0] as HTMLElement).click()
      ;(els[1] as HTMLElement).click()
    })
    // This locator deliberately has no visible filter. A second article page hidden under the
    // first would otherwise escape the count of one below.
    const articles = page.locator(`[data-page="${ARTICLE}"]`)
    await expect(articles.filter({ visible: true })).toBeVisible()
    await expect(articles).toHaveCount(1)
    // The title belongs to the first advertisement, so the first tap won and the second was
    // dropped.
    await expect(articles.locator('[data-part="article-title"]')).toHaveText('星海湾壹号海景样板间正式开放')
    // the first advertisement shakes, the others do not
    await page.goBack()
    await expect(home).toBeVisible()
    // No page time has passed since the taps, so the shaking is still on after the return.
    await expect(ads.nth(0)).toHaveClass(/shake/)
    await expect(ads.nth(1)).not.toHaveClass(/shake/)

    // These 800 ms end both the shaking and the time in which further taps are ignored, so the
    // next click opens the second advertisement's own article.
    await page.clock.runFor(800)
    await expect(ads.nth(0)).not.toHaveClass(/shake/)
    await ads.nth(1).click()
    await expect(articles.filter({ visible: true }).locator('[data-part="article-title"]')).toHaveText(
      '购房指南：首付、贷款与公积金',
    )
  })

  test('an article carrying a script and an onerror attribute shows neither run nor attribute', async ({
    page,
    backend,
  }) => {
    const home = await openShell(page, backend)
    await home.locator('[data-part="advert"]').nth(2).click()
    const article = visiblePage(page, ARTICLE)
    await expect(article.locator('[data-part="article-title"]')).toHaveText('线上认筹活动规则')
    const body = article.locator('[data-part="body"]')
    await expect(body).toContainText('活动最终解释权归主办方所有。')
    await expect(body.locator('strong')).toHaveText('仔细阅读')

    const markup = await body.evaluate((el) => el.innerHTML)
    expect(markup).not.toMatch(/<script|onerror|javascript:/i)
    // The string check above covers the markup as written; this one asks the document itself for
    // script elements and for elements with the attribute.
    await expect(body.locator('script, [onerror]')).toHaveCount(0)
    // the picture that fails to load fires nothing
    const broken = body.locator('img')
    // complete becomes true for a failed picture too, so this waits until loading has ended one
    // way or the other and an error handler would have had its turn.
    await expect.poll(() => broken.evaluate((el: HTMLImageElement) => el.complete)).toBe(true)

    // the link that was a script stays on the page
    await body.getByText('点击查看完整规则').click()
    await expect(article).toBeVisible()
    // Read last, after the picture has settled and the link has been clicked, so a script started
    // by the article, the picture or the link would have left its mark by now.
    expect(
      await page.evaluate(() => (window as { __articleScriptRan?: unknown }).__articleScriptRan),
    ).toBeUndefined()
  })
})
