import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { expect, test } from '../fixtures'
import { ATTACHMENT, BROKER, openAs, projectReports, toastText } from './helpers'

const screens = fileURLToPath(new URL('../.screens/', import.meta.url))

test('"导出" saves a picture of the page as it shows, as a.jpg, each time it is tapped', async ({
  page,
  backend,
  app,
}) => {
  await backend.reset()
  const broker = await backend.signIn(BROKER.tel)
  const report = (await projectReports(backend, broker.jwt))[0]
  const item = JSON.stringify({
    id: report.id,
    companyName: '星海湾壹号',
    createDate: report.createDate,
    sate: report.sate,
  })
  const { frame } = await openAs(page, backend, BROKER.tel, ATTACHMENT, { item }, { as: broker })
  await expect(frame.locator('[data-field="name"]')).toHaveText(report.name)
  const seen = await app.shot('report-attachment-before-export')

  const download = page.waitForEvent('download')
  await frame.locator('[data-part="export"]').click()
  const file = await download
  expect(file.suggestedFilename()).toBe('a.jpg')
  const saved = join(screens, 'report-export-a.jpg')
  await file.saveAs(saved)
  await expect(toastText(page, '保存图片成功')).toBeVisible()
  // no mask: the page under the toast still takes taps
  await expect(page.locator('.van-toast').filter({ visible: true })).not.toHaveClass(/van-toast--mask/)
  await expect(page.locator('.van-overlay').filter({ visible: true })).toHaveCount(0)

  // a JPEG of the app's frame at the screen's density, looking like the page on the screen
  const bytes = readFileSync(saved)
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  const picture = await sharp(bytes).metadata()
  expect(picture.format).toBe('jpeg')
  expect([picture.width, picture.height]).toEqual([375 * 2, 812 * 2])
  const [ours, screen] = await Promise.all(
    [bytes, readFileSync(seen)].map((b) => sharp(b).resize(75, 162).greyscale().raw().toBuffer()),
  )
  let diff = 0
  for (let i = 0; i < ours.length; i++) diff += Math.abs(ours[i] - screen[i])
  expect(diff / ours.length, 'mean difference from the screenshot, per pixel').toBeLessThan(12)

  // every tap saves once more, under the same name
  const again = page.waitForEvent('download')
  await frame.locator('[data-part="export"]').click()
  expect((await again).suggestedFilename()).toBe('a.jpg')
})
