/*
 * Checks the followed-projects page, first for a new account without follows and then for one that
 * follows two projects. The second test stores its follows through the backend before the app
 * starts, so the page finds them on its first load. It then goes to a project and back, and
 * unfollows that project from its card. Locators built on topFrame match while the page is on top,
 * so they also tell whether another page has covered it.
 */
import { expect, test } from '../fixtures'
import { addressQuery, api, openAbove, openSignedIn, pathOf, topFrame } from './helpers'
import { session, signIn, startApp } from '../shell/session'

const PATH = 'pages/playback/playback'

test.describe('the followed projects', () => {
  test('someone who follows nothing sees the empty picture on both pages', async ({ page, backend }) => {
    await openSignedIn(page, backend, PATH)
    const frame = topFrame(page, PATH)
    await expect(frame.getByRole('tab', { name: '已关注' })).toHaveAttribute('aria-selected', 'true')
    const followedEmpty = frame.locator('[data-part="pane-followed"] [data-part="empty"]')
    await expect(followedEmpty).toBeVisible()
    expect(pathOf(await followedEmpty.getAttribute('src'))).toBe('/images/null.png')

    await frame.getByRole('tab', { name: '推荐' }).click()
    await expect(frame.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true')
    // An element beyond the edge of the screen can still count as visible, so this asks for the
    // viewport to show that the recommended pane has really moved in.
    await expect(frame.locator('[data-part="pane-recommended"] [data-part="empty"]')).toBeInViewport()
  })

  test('"KESTRIN" by isf; only the picture opens the project; unfollowing takes it off after the reload', async ({
    page,
    backend,
    app,
  }) => {
    const me = await signIn(backend)
    // isf is set on C12 and C11 in the demo data, not on C10
    for (const code of ['C10', 'C12']) await api(backend, me.jwt, '/api/AppB/SetFollow', { code })
    await startApp(page, { stored: session(me), lands: 'pages/tabbar/tabbar' })
    await openAbove(page, PATH)
    const frame = topFrame(page, PATH)
    const cards = frame.locator('[data-part="project-card"]')
    await expect(cards).toHaveCount(2)
    const kestrin = frame.locator('[data-code="C12"] [data-part="isf"]')
    await expect(kestrin).toHaveText('KESTRIN')
    await expect(frame.locator('[data-code="C10"] [data-part="isf"]')).toHaveCount(0)
    await app.shot('followed-projects')

    // the name and the price line do not open the project
    const c10 = frame.locator('[data-code="C10"]')
    await c10.locator('[data-part="title"]').click()
    await c10.locator('.project-card__price').click()
    await expect(frame).toBeVisible()

    // The same card that ignored the two taps above now has to open its project.
    await c10.locator('[data-part="picture"]').click()
    await expect(topFrame(page, 'pages/appointmentLB/appointmentLB')).toBeVisible()
    expect(addressQuery(page).query).toEqual({ companyCode: 'C10', title: '金石滩花园' })
    await page.goBack()
    await expect(frame).toBeVisible()

    // The wait is set up before the click, so a quick answer to the reload cannot be missed.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/AppB/MyFollowList'))
    await c10.getByRole('button', { name: '已关注' }).click()
    await reloaded
    await expect(cards).toHaveCount(1)
    await expect(cards.first()).toHaveAttribute('data-code', 'C12')
  })
})
