import { expect, test } from './fixtures'

const PATH = 'pages/demovesk/demovesk'

test.describe('opening the demonstration page by its address', () => {
  test('shows the box, the service picture, the share button under the native title bar', async ({
    page,
    app,
  }) => {
    const root = await app.openPath(PATH)

    const box = root.getByText('222', { exact: true })
    await expect(box).toBeVisible()
    const picture = root.getByRole('img', { name: '客服' })
    await expect(picture).toBeVisible()
    // the picture really came from the backend, not a broken-image box
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    expect(new URL((await picture.getAttribute('src'))!).pathname).toBe('/imgappb/zbkf.png')
    await expect(root.getByRole('button', { name: '分享' })).toBeVisible()

    const bar = page.locator(`[data-page-frame="${PATH}"] [data-native-bar]`)
    await expect(bar).toBeVisible()
    await expect(bar.getByRole('heading')).toHaveText('Velmo线上售楼处')
    const barBox = (await bar.boundingBox())!
    const boxBox = (await box.boundingBox())!
    expect(barBox.y).toBe(0)
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(boxBox.y)

    await expect(page).toHaveURL(new RegExp(`#/${PATH}$`))
    await app.shot('demovesk')
  })

  test('taps bounce the box and the picture, with taps inside 500 ms taken as one', async ({ page, app }) => {
    await page.clock.install()
    const root = await app.openPath(PATH)
    const parts = [root.getByText('222', { exact: true }), root.getByRole('img', { name: '客服' })]
    const bouncing = (on: boolean) =>
      Promise.all(parts.map((part) => (on ? expect(part) : expect(part).not).toHaveClass(/rubber-band/)))

    await page.clock.pauseAt(Date.now() + 60_000)
    await parts[0].tap()
    await bouncing(true)
    await page.clock.runFor(300)
    await parts[1].tap()
    await bouncing(true)
    await page.clock.runFor(300)
    await parts[1].tap()
    await bouncing(false)
    await page.clock.runFor(600)
    await parts[0].tap()
    await bouncing(true)
  })
})
