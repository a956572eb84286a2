import { expect, test } from '../fixtures'
import { anchorOnAir, openLiveWithoutAnchor } from './staff'
import { ROOM_PATH, topFrame } from './room'

const LIST = 'pages/projectVideo/projectVideo'

test('"正在直播" lists only a live whose anchor broadcasts; its viewers are told when the anchor goes, and it leaves the list', async ({
  page,
  app,
  backend,
}) => {
  await backend.reset()
  const viewer = await backend.signIn(app.freshMobile())
  const broadcast = await anchorOnAir(backend)
  const idle = await openLiveWithoutAnchor(backend, '周末样板间开放直播')
  await app.useSession(viewer)
  await page.addInitScript(() => localStorage.setItem('velmo.dev.position', '38.91,121.61,大连'))

  const list = await app.openPath(LIST)
  const cards = list.locator('[data-part="live-card"]')
  await expect(cards).toHaveCount(1)
  await expect(cards.locator('[data-part="live-name"]')).toHaveText('海景三居室在线看房')
  await expect(list.locator(`[data-live-id="${idle}"]`)).toHaveCount(0)
  await app.shot('live-now-one-on-air')

  // in the room the anchor is there: no notice
  await cards.first().click()
  const room = topFrame(page, ROOM_PATH)
  await expect(room).toBeVisible()
  await room.getByRole('button', { name: '暂不登录' }).click()
  const notice = room.locator('[data-part="anchor-away"]')
  await broadcast.sees(viewer.uid)
  await expect(
    room.locator(`[data-part="rtc-view"] video[data-rtc-user="${broadcast.anchorUid}"]`),
  ).toHaveCount(1)
  await expect(notice).toHaveCount(0)

  // the anchor's connection goes: the viewer is told over the empty picture
  await broadcast.goes()
  await expect(notice).toHaveText('主播暂时离开，请稍候')
  await app.shot('liveplay-anchor-away')

  // the picture comes back, and the notice goes
  const back = await anchorOnAir(backend, { liveId: broadcast.liveId })
  await expect(notice).toHaveCount(0)

  // gone for longer than the grace period, the live leaves the list
  await back.goes()
  await expect(notice).toBeVisible()
  await expect
    .poll(async () => (await backend.api('/api/AppB/GetOnlineLiveList', {}, viewer.jwt)).data, {
      timeout: 10_000,
    })
    .toEqual([])
})
