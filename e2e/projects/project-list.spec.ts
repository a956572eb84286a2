/*
 * Checks the list of all projects: its first ten cards, the follow button on a card, and the way
 * from a card to its project. Expected titles, states and covers are fetched from the backend with
 * the same account, so the tests compare the page with the data and not with fixed names.
 * Following is checked twice, on the card after the list has reloaded and in the backend's own
 * list of follows.
 */
import { expect, test } from '../fixtures'
import { anchorOnAir } from '../live/staff'
import { addressQuery, api, openSignedIn, pathOf, topFrame } from './helpers'

const PATH = 'pages/appointmentGN/appointmentGN'

/**
 * The fields of a project entry that the tests read; an empty cover stands for a project without a
 * picture of its own.
 */
interface Summary {
  companyCode: string
  title: string
  state: number
  cover: string
}

test.describe('browsing all projects', () => {
  test('shows the first ten projects with their badges and the default cover', async ({
    page,
    backend,
    app,
  }) => {
    // a project shows live while its anchor broadcasts
    const broadcast = await anchorOnAir(backend)
    const me = await openSignedIn(page, backend, PATH)
    const all = (await api(backend, me.jwt, '/api/AppB/GetLouPanList', { page: 1, rows: 100 }))
      .data as Summary[]
    // With at least fifteen projects in the backend, ten cards on the page show that it stops at
    // its first ten and does not simply show everything.
    expect(all.length).toBeGreaterThanOrEqual(15)

    const frame = topFrame(page, PATH)
    await expect(frame.getByText('全部项目', { exact: true })).toBeVisible()
    const cards = frame.locator('[data-part="project-card"]')
    await expect(cards).toHaveCount(10)
    // Given an array, toHaveText compares number, text and order, so the cards must follow the
    // backend's order.
    await expect(cards.locator('[data-part="title"]')).toHaveText(all.slice(0, 10).map((p) => p.title))

    // a badge per state, read from what the backend says of each project
    const expected = { 1: '/images/living.png', 2: '/images/huifang.png' } as Record<number, string>
    // State 0 must have no badge, 1 the living picture and 2 the huifang one. The toBeDefined
    // check fails with a clear message if the first ten lack a state.
    for (const state of [0, 1, 2]) {
      const project = all.slice(0, 10).find((p) => p.state === state)
      expect(project, `a project in state ${state} among the first ten`).toBeDefined()
      const badge = cards
        .and(frame.locator(`[data-code="${project!.companyCode}"]`))
        .locator('[data-part="state-badge"]')
      if (state === 0) await expect(badge).toHaveCount(0)
      else expect(pathOf(await badge.getAttribute('src'))).toBe(expected[state])
    }

    // This project is found by its empty cover, whatever its code is.
    const bare = all.slice(0, 10).find((p) => p.cover === '')!
    const picture = frame.locator(`[data-code="${bare.companyCode}"] [data-part="picture"] img`).first()
    expect(pathOf(await picture.getAttribute('src'))).toBe('/imgappc/xmpic.jpg')
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    await app.shot('project-list')
    await broadcast.goes()
  })

  test('"+关注" turns into the heart after the reload, and the heart back into "+关注"', async ({
    page,
    backend,
  }) => {
    const me = await openSignedIn(page, backend, PATH)
    const frame = topFrame(page, PATH)
    const card = frame.locator('[data-part="project-card"]').nth(1)
    const follow = card.locator('[data-part="follow"]')
    await expect(follow).toHaveText('+关注')
    const code = (await card.getAttribute('data-code'))!

    // The wait is set up before the tap; the heart is looked for after the list has been fetched
    // again.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/AppB/GetLouPanList'))
    await follow.click()
    await reloaded
    await expect(card.getByRole('button', { name: '已关注' })).toBeVisible()
    const followed = (await api(backend, me.jwt, '/api/AppB/MyFollowList', { page: 1, rows: 10 }))
      .data as Summary[]
    // Exactly one code is expected, so following a wrong or additional project would fail.
    expect(followed.map((p) => p.companyCode)).toEqual([code])
    // the tap did not open the project
    await expect(frame).toBeVisible()

    await card.getByRole('button', { name: '已关注' }).click()
    await expect(follow).toHaveText('+关注')
    expect((await api(backend, me.jwt, '/api/AppB/MyFollowList', { page: 1, rows: 10 })).data).toEqual([])
  })

  test('a tap on a card opens the project by its code and name', async ({ page, backend }) => {
    await openSignedIn(page, backend, PATH)
    const card = topFrame(page, PATH).locator('[data-part="project-card"]').first()
    // Code and name are read before the tap, while the list is still the page on top.
    const code = (await card.getAttribute('data-code'))!
    const title = (await card.locator('[data-part="title"]').textContent())!
    await card.locator('[data-part="title"]').click()
    await expect(topFrame(page, 'pages/appointmentLB/appointmentLB')).toBeVisible()
    // The name has to survive its encoding in the address, and no further query field may come
    // along.
    expect(addressQuery(page)).toEqual({
      path: 'pages/appointmentLB/appointmentLB',
      query: { companyCode: code, title },
    })
  })
})
