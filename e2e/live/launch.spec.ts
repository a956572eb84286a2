import { expect, test } from '../fixtures'
import { backgroundAndBack } from '../shell/session'
import {
  expectMovingPicture,
  launchMediaBrowser,
  newContext,
  type MediaBrowser,
} from '../live-services/media'
import { ANCHOR, PROJECT, ROOM_PATH, anchorOnAir, countRequests, order, phoneContext, topFrame } from './room'

const SHELL_PATH = 'pages/tabbar/tabbar'

let media: MediaBrowser
test.beforeAll(async ({ backend }) => {
  media = await launchMediaBrowser(backend.baseURL)
})
test.afterAll(async () => {
  await media?.close()
})

test('started with "name=<live id>", the app opens that live once per run; a return from the background does not open it again', async ({
  backend,
}) => {
  test.setTimeout(90_000)
  await backend.reset()
  const viewer = await backend.signIn('13800000001')
  const anchorCtx = await newContext(media, backend.baseURL)
  const liveId = await anchorOnAir(await anchorCtx.newPage())

  const phone = await phoneContext(media, backend.baseURL, viewer)
  const page = await phone.newPage()
  const launch = new URLSearchParams({
    launch: `name=${liveId}`,
    'velmo.dev.splashMs': '0',
    'velmo.dev.position': '38.91,121.61,大连',
  })
  await page.goto(`/?${launch}`)

  // the tab shell comes first, then the live room takes its place with the backend's record of the live
  const room = topFrame(page, ROOM_PATH)
  await expect(room).toBeVisible()
  const query = Object.fromEntries(new URLSearchParams(new URL(page.url()).hash.split('?')[1]))
  expect(query).toEqual({ id: ANCHOR.uid, liveid: liveId, code: PROJECT })
  // it took the tab shell's place: the room is the only page on the stack
  await expect(page.locator('[data-page-frame]')).toHaveCount(1)
  await expectMovingPicture(page, `[data-part="rtc-view"] video[data-rtc-user="${ANCHOR.uid}"]`)

  // back from the background: start-up puts the tab shell on top, and the live room that goes leaves its room
  const lookups = countRequests(page, '/api/AppA/GetLiveInfo')
  const polls = countRequests(page, '/api/AppA/GetDirectingList')
  const before = (await order(page)).length
  const unread = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/AppA/IsUnRead', {
    timeout: 20_000,
  })
  await backgroundAndBack(page)
  await expect(topFrame(page, SHELL_PATH)).toBeVisible()
  await expect(page.locator(`[data-page-frame="${ROOM_PATH}"]`)).toHaveCount(0)
  await expect.poll(async () => (await order(page)).slice(before)).toContain('/ws/rtc:exit')

  // the tab shell's first unread poll comes 8000 ms after it is placed: well after the launch
  // step (100 ms) would have asked for the live again, and after one more customer-service poll
  // (5000 ms) of a room that did not stop
  await unread
  expect(lookups.count()).toBe(0)
  expect(polls.count()).toBe(0)
  await expect(topFrame(page, SHELL_PATH)).toBeVisible()
  await expect(page.locator('[data-page-frame]')).toHaveCount(1)
  await Promise.all([anchorCtx.close(), phone.close()])
})
