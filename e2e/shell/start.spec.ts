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

  test('a signed-in launch goes straight to the tab shell: no sign-in page is fetched or mounted, and nothing on the first screen waits for the endpoint schemas', async ({
    page,
    backend,
  }) => {
    const record = await signIn(backend)
    const fetched: string[] = []
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
    // every page frame that ever enters the document
    await page.addInitScript(() => {
      const seen: string[] = ((window as unknown as { __frames: string[] }).__frames = [])
      new MutationObserver(() => {
        for (const el of document.querySelectorAll<HTMLElement>('[data-page-frame]')) {
          const path = el.dataset.pageFrame ?? ''
          if (!seen.includes(path)) seen.push(path)
        }
      }).observe(document, { childList: true, subtree: true })
    })
    // the endpoint schemas are held back until the banner's picture is on screen: the home tab reads
    // its lists with their own schema
    let drawn!: () => void
    const bannerDrawn = new Promise<void>((resolve) => (drawn = resolve))
    let heldSchemas = 0
    await page.route(/\/assets\/contract-[\w-]+\.js$/, async (route) => {
      heldSchemas++
      await bannerDrawn
      await route.continue()
    })
    await startApp(page, { stored: session(record), lands: 'pages/tabbar/tabbar' })
    const picture = page.locator('[data-part="banner"] img').first()
    await expect(picture).toBeVisible()
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    drawn()
    // asked for once at most, whatever asked first
    expect(heldSchemas).toBeLessThanOrEqual(1)
    expect(await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames)).toEqual([
      'pages/tabbar/tabbar',
    ])
    // the lists were asked for once each, before the tab's code ran, and the tab asked for no more
    expect(fetched.filter((p) => p === '/api/Common/GetBannerList')).toHaveLength(2)
    // the sign-in page's own files (pages/login/code.vue and its panels) never came
    expect(fetched.filter((p) => /\/assets\/code-[\w-]+\.(js|css)$/.test(p))).toEqual([])
    expect(fetched.filter((p) => /\/assets\/tabbar-[\w-]+\.js$/.test(p))).toHaveLength(1)
  })

  for (const { name, answer, shows } of [
    { name: 'never comes', answer: 'never', shows: null },
    { name: 'fails to load', answer: 'abort', shows: '页面加载失败' },
    { name: 'is slower than the mount waits', answer: 'late', shows: '获取短信验证码' },
  ] as const) {
    test(`the app starts when the first page's code ${name}`, async ({ page }) => {
      // the sign-in page's own chunk: held past the mount's wait, then let through or refused
      let release!: () => void
      const released = new Promise<void>((r) => (release = r))
      await page.route(/\/assets\/code-[\w-]+\.js$/, async (route) => {
        await (answer === 'never' ? released : new Promise((r) => setTimeout(r, 1500)))
        if (answer === 'abort') await route.abort()
        else await route.continue().catch(() => {})
      })
      await page.addInitScript(() => localStorage.setItem('velmo.dev.splashMs', '0'))
      await page.goto('/')
      const frame = page.locator('[data-page-frame="pages/login/code"]')
      await expect(frame).toBeVisible()
      // the shell is up: start-up ran and closed the splash
      await expect(page.locator('#splash')).toHaveCount(0)
      if (shows) await expect(frame).toContainText(shows)
      release()
    })
  }
})
