/*
 * Follows a camera picture from the phone's push page to the console that watches it, and checks
 * what the page does when its push is refused. Both tests share one browser with three fake
 * cameras, launched before them and closed after them, and each opens contexts of its own. In the
 * first, the console supplies the link that the app opens, and the console's status then follows
 * the app's start and close buttons. The second works without the console and watches the publish
 * request instead.
 */
import type { Page } from '@playwright/test'
import { expect, shot, test } from '../fixtures'
import { freshMobile } from '../shell/session'
import {
  consoleSignIn,
  expectMovingPicture,
  launchMediaBrowser,
  newContext,
  type MediaBrowser,
} from '../live-services/media'

const PAGE = 'pages/livepush/livepush'
const AGENT_TEL = '13900000004'
/**
 * The user id under which the console shows the pushed stream. Its end is the path live/online of
 * the push address.
 */
const PUSHER = 'push:live/online'

let media: MediaBrowser
test.beforeAll(async ({ backend }) => {
  // more than one fake camera, so the page has one to switch to. The second fake camera gives depth
  // frames, which a browser previews but cannot encode; the journey pushes from the first and third.
  media = await launchMediaBrowser(backend.baseURL, {
    extraArgs: ['--use-fake-device-for-media-stream=device-count=3'],
  })
})
test.afterAll(async () => {
  // If the launch failed there is nothing to close; the optional call then keeps a second error
  // from covering the first.
  await media?.close()
})

/**
 * Names the camera in use by the label of the first video track. The preview must already have its
 * stream; a stream without a video track gives an empty string.
 */
const previewCamera = (page: Page) =>
  page
    .locator('video[data-pusher-preview]')
    .evaluate((v: HTMLVideoElement) => (v.srcObject as MediaStream).getVideoTracks()[0]?.label ?? '')

test('the push page previews the camera, flips it, and the console watches what it pushes', async ({
  backend,
}) => {
  test.setTimeout(120_000)
  // When the network is not shared, loopback has to be the only interface the browser has, so
  // media has no other way to go.
  if (media.interfaces[0] !== '(shared)') expect(media.interfaces).toEqual(['lo'])
  const user = await backend.signIn(freshMobile())

  const consoleCtx = await newContext(media, backend.baseURL)
  const staff = await consoleCtx.newPage()
  await consoleSignIn(staff, AGENT_TEL)
  const panel = staff.locator('#push-watch')
  await expect(panel.locator('#push-url')).toHaveText(
    /^rtmp:\/\/[^/]+\/live\/online\?txSecret=[0-9a-f]{32}&txTime=[0-9A-F]{8}$/,
  )
  // The console starts to watch before anything is pushed, so the test sees its status go through
  // waiting, pushing and stopped in that order.
  await panel.locator('#push-watch-start').click()
  await expect(panel.locator('#push-status')).toHaveText('等待推流')
  const link = (await panel.locator('#push-open').getAttribute('href'))!

  const appCtx = await media.browser.newContext({
    baseURL: backend.baseURL,
    locale: 'zh-CN',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  // An init script runs before the page's own scripts, so the app finds the sign-in and the
  // settings at its first read. The record and the token are stored as JSON, the dev settings as
  // plain strings.
  await appCtx.addInitScript((info) => {
    localStorage.setItem('velmo:info', JSON.stringify(info))
    localStorage.setItem('velmo:jwt', JSON.stringify(info.jwt))
    localStorage.setItem('velmo.dev.splashMs', '0')
    // the home tab under the page locates without asking
    localStorage.setItem('velmo.dev.position', '38.91,121.61,大连')
  }, user)
  const app = await appCtx.newPage()
  const errors: string[] = []
  app.on('pageerror', (e) => errors.push(e.message))
  await app.goto(link)
  const pushPage = app.locator(`[data-page="${PAGE}"]`).filter({ visible: true })
  await expect(pushPage).toBeVisible()
  for (const text of ['×', '翻转', '直播信息', '分享', '开始直播'])
    await expect(pushPage.getByText(text, { exact: true })).toBeVisible()

  // the camera's picture fills the screen
  await expectMovingPicture(app, 'video[data-pusher-preview]')
  const box = await app.locator('video[data-pusher-preview]').boundingBox()
  expect(box).toMatchObject({ x: 0, y: 0, width: 375, height: 812 * 2 })
  // Waiting for the fonts keeps fallback lettering out of the screenshot.
  await app.waitForFunction(() => document.fonts.ready)
  await shot(app, 'live-push')

  // "翻转" goes to the next camera each time
  expect(await previewCamera(app)).toBe('fake_device_0')
  // Two flips walk from camera 0 over 1 to 2. That leaves the third camera in use when the push
  // starts, as the second cannot be encoded.
  for (const next of ['fake_device_1', 'fake_device_2']) {
    await pushPage.locator('[data-part="flip"]').click()
    await expect.poll(() => previewCamera(app)).toBe(next)
  }
  await expectMovingPicture(app, 'video[data-pusher-preview]')

  await pushPage.locator('[data-part="start"]').click()
  await expect(panel.locator('#push-status')).toHaveText('正在推流')
  const watched = `#push-view video[data-rtc-user="${PUSHER}"]`
  await expectMovingPicture(staff, watched)

  // switching while pushing: the console goes on seeing a moving picture, now of the first camera
  await pushPage.locator('[data-part="flip"]').click()
  // The third flip wraps round from the last camera to the first. The console keeps the same video
  // element selector, since the pusher's id does not change with the camera.
  await expect.poll(() => previewCamera(app)).toBe('fake_device_0')
  await expectMovingPicture(staff, watched)
  await staff.locator('#push-view').scrollIntoViewIfNeeded()
  await shot(staff, 'live-push-console')

  // leaving the page ends the push
  await pushPage.locator('[data-part="close"]').click()
  await expect(panel.locator('#push-status')).toHaveText('推流已停止')
  expect(errors).toEqual([])
  await appCtx.close()
  await consoleCtx.close()
})

test('without a valid push address the page previews and the push fails silently', async ({ backend }) => {
  const appCtx = await newContext(media, backend.baseURL)
  const app = await appCtx.newPage()
  const errors: string[] = []
  app.on('pageerror', (e) => errors.push(e.message))
  const tries: string[] = []
  app.on('request', (r) => {
    if (r.url().includes('/dev/live-push/publish')) tries.push(r.postData() ?? '')
  })
  const forged = 'rtmp://127.0.0.1/live/online?txSecret=00000000000000000000000000000000&txTime=FFFFFFFF'
  // The settings go into the query and the page into the hash. URLSearchParams encodes the push
  // address, so its own "?" and "&" do not split the query.
  const q = new URLSearchParams({
    'velmo.dev.deepLinks': '1',
    'velmo.dev.splashMs': '0',
    'velmo.dev.pushUrl': forged,
  })
  await app.goto(`/?${q}#/${PAGE}`)
  const pushPage = app.locator(`[data-page="${PAGE}"]`).filter({ visible: true })
  await expectMovingPicture(app, 'video[data-pusher-preview]')
  // The wait is set up before the click and awaited after it, so even a very quick answer is not
  // missed.
  const refused = app.waitForResponse((r) => r.url().includes('/dev/live-push/publish'))
  await pushPage.locator('[data-part="start"]').click()
  expect((await (await refused).json()).msg).toBe('推流地址无效')
  // nothing is shown: the page stays as it was, the preview goes on
  await expect(pushPage).toBeVisible()
  await expect(app.locator('.van-toast')).toHaveCount(0)
  await expectMovingPicture(app, 'video[data-pusher-preview]')
  // One click makes one request: the page does not try again by itself while the preview is being
  // watched.
  expect(tries).toHaveLength(1)
  expect(errors).toEqual([])
  await appCtx.close()
})
