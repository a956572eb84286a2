/*
 * Drives the guide page with clicks and synthetic touches and checks where it leads and how well
 * it reads. Each test signs in, lets the app settle on the tab shell, and then opens the guide by
 * changing the location hash. Leaving the guide must put the shell on top and store the launch
 * flag. The picture test swipes through the slides, samples each control's background from a
 * screenshot and compares it with the computed text colour.
 */
import type { Locator } from '@playwright/test'
import sharp from 'sharp'
import { expect, test } from '../fixtures'
import { session, signIn, startApp } from './session'

test.describe('default page and guide', () => {
  test('the guide shows once: "跳过" and "立即体验" lead to the tab shell and remember it', async ({
    page,
    backend,
    app,
  }) => {
    const record = await signIn(backend)
    await startApp(page, { stored: session(record), lands: 'pages/tabbar/tabbar' })
    await page.evaluate(() => (location.hash = '#/pages/default/default'))
    const guide = page.locator('[data-page="pages/default/default"]')
    await expect(guide.getByText('跳过').first()).toBeVisible()
    await expect(guide.locator('[data-slide]')).toHaveCount(4)
    await app.shot('guide')

    // the last slide carries "立即体验" instead
    await expect(guide.locator('[data-slide="4"]').getByText('立即体验')).toHaveCount(1)
    await expect(guide.locator('[data-slide="4"]').getByText('跳过')).toHaveCount(0)
    await expect(guide.locator('[data-slide="1"] button')).toHaveText('跳过')

    await guide.getByText('跳过').first().click()
    await expect(page.locator('[data-top="true"]')).toHaveAttribute('data-page-frame', 'pages/tabbar/tabbar')
    // restarted: the shell is alone on the stack
    await expect(page.locator('[data-page-frame]')).toHaveCount(1)
    // Stored values are JSON text under the "velmo:" prefix, so the flag is compared with the
    // string 'true', not a boolean.
    expect(await page.evaluate(() => localStorage.getItem('velmo:launchFlag'))).toBe('true')

    await page.evaluate(() => (location.hash = '#/pages/default/default'))
    await expect(page.locator('[data-page-frame]')).toHaveCount(1)
    await expect(page.locator('[data-top="true"]')).toHaveAttribute('data-page-frame', 'pages/tabbar/tabbar')
  })

  test('swiping to the last slide offers "立即体验"', async ({ page, backend }) => {
    const record = await signIn(backend)
    await startApp(page, { stored: session(record), lands: 'pages/tabbar/tabbar' })
    await page.evaluate(() => (location.hash = '#/pages/default/default'))
    const guide = page.locator('[data-page="pages/default/default"]')
    await expect(guide.getByText('跳过').first()).toBeVisible()
    const box = (await guide.boundingBox())!
    // Playwright's touchscreen only taps, so a swipe is sent as raw touch events through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    const y = box.y + box.height / 2
    // A touchEnd must carry an empty point list, so the x passed with it is ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
    // Three swipes go from slide 1 to slide 4.
    for (let i = 0; i < 3; i++) {
      await touch('touchStart', box.x + box.width * 0.85)
      // Eight even moves take the finger left from 85% to 13% of the width (0.85 - 8 * 0.09). On a
      // box 400 px wide that is from 340 to 52.
      for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width * (0.85 - step * 0.09))
      await touch('touchEnd', 0)
    }
    await expect(guide.getByText('立即体验')).toBeInViewport()
    await guide.getByText('立即体验').click()
    await expect(page.locator('[data-top="true"]')).toHaveAttribute('data-page-frame', 'pages/tabbar/tabbar')
    expect(await page.evaluate(() => localStorage.getItem('velmo:launchFlag'))).toBe('true')
  })
})

/** WCAG contrast of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255
      // Undoes the sRGB curve: a channel of 10 (0.0392) still takes the linear branch, 11 (0.0431)
      // takes the power branch.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White
  // and black give 1.05 / 0.05 = 21, equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x)
  return (hi + 0.05) / (lo + 0.05)
}

/** The colour most of a control is drawn in, where its text is not: the median pixel by brightness. */
async function groundOf(control: Locator): Promise<number[]> {
  const { data, info } = await sharp(await control.screenshot({ animations: 'disabled' }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const pixels: number[][] = []
  // With alpha removed each pixel is three bytes, so pixel 2 is bytes 6 to 8. Keeping alpha would
  // shift each later pixel.
  for (let i = 0; i < info.width * info.height; i++) pixels.push([...data.subarray(i * 3, i * 3 + 3)])
  pixels.sort((p, q) => p[0] + p[1] + p[2] - (q[0] + q[1] + q[2]))
  // The median is the background as long as the text covers less than half of the control. With 30
  // white pixels out of 100 on a dark ground, the text sorts to 70–99 and index 50 is ground.
  return pixels[Math.floor(pixels.length / 2)]
}

test('the guide shows four different pictures, and its controls read clearly on each', async ({
  page,
  backend,
  app,
}) => {
  const record = await signIn(backend)
  await startApp(page, { stored: session(record), lands: 'pages/tabbar/tabbar' })
  await page.evaluate(() => (location.hash = '#/pages/default/default'))
  const guide = page.locator('[data-page="pages/default/default"]')
  await expect(guide.locator('[data-slide]')).toHaveCount(4)
  const pictures = guide.locator('[data-slide] img')
  const sources = await pictures.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))
  expect(new Set(sources).size).toBe(4)
  // naturalWidth stays 0 until a picture has loaded; a screenshot before that would measure the
  // contrast without it.
  await expect
    .poll(() =>
      pictures.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true)

  const box = (await guide.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  for (let slide = 1; slide <= 4; slide++) {
    const control = guide.locator(`[data-slide="${slide}"] button`)
    await expect(control).toHaveText(slide < 4 ? '跳过' : '立即体验')
    // Ratio 1 waits until the whole control is on screen, so the swipe has brought it fully into
    // view before it is captured.
    await expect(control).toBeInViewport({ ratio: 1 })
    await app.shot(`guide-${slide}`)
    // The computed colour is text such as "rgb(255, 255, 255)". Its first three numbers are the
    // channels, and the slice drops an alpha value if there is one.
    const text = (await control.evaluate((el) => getComputedStyle(el).color)).match(/\d+/g)!.map(Number)
    const ratio = contrast(text.slice(0, 3), await groundOf(control))
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(ratio, `the control on slide ${slide}`).toBeGreaterThanOrEqual(4.5)
    if (slide === 4) break
    await touch('touchStart', box.x + box.width * 0.85)
    for (let step = 1; step <= 8; step++) await touch('touchMove', box.x + box.width * (0.85 - step * 0.09))
    await touch('touchEnd', 0)
  }
})
