/*
 * Checks that the demo projects' covers and album pictures load in the browser at their full width
 * and come from the expected paths. Both tests sign a new account in, open a page above the shell,
 * poll until the images have loaded, and read their addresses after that. The first looks at the
 * ten cards of the project list, the second at the albums of one project.
 */
import { expect, test } from '../fixtures'
import { openSignedIn, pathOf, topFrame } from './helpers'

const LIST = 'pages/appointmentGN/appointmentGN'
const PROJECT = 'pages/appointmentLB/appointmentLB'

test.describe('the demo projects’ pictures', () => {
  test('the project list shows each project’s own drawn cover, one without a cover the default', async ({
    page,
    backend,
    app,
  }) => {
    await openSignedIn(page, backend, LIST)
    const cards = topFrame(page, LIST).locator('[data-part="project-card"]')
    // The count has to come first: every() on an empty list is true, so the poll below could pass
    // before a card had rendered.
    await expect(cards).toHaveCount(10)
    // each card's own picture, not its badge
    await expect
      .poll(() =>
        cards.evaluateAll((els) =>
          els.every(
            (el) => el.querySelector<HTMLImageElement>('[data-part="picture"] img')!.naturalWidth === 690,
          ),
        ),
      )
      .toBe(true)
    const drawn = await cards.evaluateAll((els) =>
      els.map((el) => [
        el.getAttribute('data-code'),
        el.querySelector('[data-part="picture"] img')!.getAttribute('src'),
      ]),
    )
    for (const [code, src] of drawn)
      expect(pathOf(src)).toBe(code === 'C14' ? '/imgappc/xmpic.jpg' : `/demo/${code}/cover.jpg`)
    await app.shot('project-list-demo-covers')
  })

  test('a project’s albums hold its rooms, floor plans and site plan', async ({ page, backend, app }) => {
    await openSignedIn(page, backend, PROJECT, { companyCode: 'C12', title: '星海湾壹号' })
    const frame = topFrame(page, PROJECT)
    await frame.getByRole('tab', { name: '楼盘图片', exact: true }).click()
    const albums = frame.locator('[data-part="album"]')
    await expect(albums.first()).toContainText('楼盘图集：样板间实景')
    await expect(albums.nth(1)).toContainText('楼盘图集：户型与规划')
    const pictures = albums.locator('[data-part="album-picture"]')
    // naturalWidth stays 0 until a picture has loaded, and the length check keeps an empty list
    // from passing.
    await expect
      .poll(() =>
        pictures.evaluateAll(
          (imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).naturalWidth === 690),
        ),
      )
      .toBe(true)
    // The nine paths are compared in document order; further pictures may follow them without
    // failing the test.
    expect(
      (
        await pictures.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))
      ).slice(0, 9),
    ).toEqual([
      ...['living', 'bedroom', 'kitchen', 'dining', 'study'].map((k) => `/demo/C12/room-${k}.jpg`),
      '/demo/C12/plan-a.jpg',
      '/demo/C12/plan-b.jpg',
      '/demo/C12/plan-c.jpg',
      '/demo/C12/site.jpg',
    ])
    await app.shot('project-page-demo-pictures')
    await albums.nth(1).scrollIntoViewIfNeeded()
    await app.shot('project-page-demo-plans')
  })
})
