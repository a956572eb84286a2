/*
 * Checks a live with two senders as the viewer's phone receives it, and the room service's refusal
 * of a customer who tries to send. The anchor goes on air first, which yields the live id that the
 * phone, the second broadcaster and the customer's raw socket all use. Picture, sound, layout and
 * network path are measured in the pages while both are sending. The second broadcaster then
 * leaves, and the anchor's picture has to keep moving.
 */
import { expect, shot, test } from '../fixtures'
import {
  audioLevel,
  consoleSignIn,
  expectMovingPicture,
  launchMediaBrowser,
  mediaPaths,
  newContext,
  type MediaBrowser,
} from '../live-services/media'
import { connectClient } from '../../server/sockets/wsclient'
import { ANCHOR, BUSY_AGENT, PROJECT, anchorOnAir, openRoom, phoneContext } from './room'

/** A second staff account of the live's project: the seeded busy agent. */
const SECOND = BUSY_AGENT

let media: MediaBrowser
test.beforeAll(async ({ backend }) => {
  media = await launchMediaBrowser(backend.baseURL)
})
test.afterAll(async () => {
  await media?.close()
})

test('a second broadcaster joins from the console: the viewer gets their picture small beside the anchor’s; a customer may not send', async ({
  backend,
}) => {
  test.setTimeout(120_000)
  await backend.reset()
  const viewer = await backend.signIn('13800000002')
  const intruder = await backend.signIn('13800000001')
  // registered already, so no prompt covers the pictures
  const registered = await backend.api(
    '/api/Applets/InsertOrUpdateReport',
    {
      UserId: ANCHOR.uid,
      Tel: '13912345678',
      Name: '李婷',
      CardId: '110101199003074512',
      sex: '女士',
      JId: '',
      CompanyCode: PROJECT,
    },
    viewer.jwt,
  )
  // Stops here if registration failed; otherwise the prompt would cover the pictures and a later
  // step would fail for a less obvious reason.
  expect(registered.code).toBe(0)

  const anchorCtx = await newContext(media, backend.baseURL)
  const anchor = await anchorCtx.newPage()
  const liveId = await anchorOnAir(anchor)
  const phone = await phoneContext(media, backend.baseURL, viewer)
  const page = await phone.newPage()
  const room = await openRoom(page, liveId)
  const view = room.locator('[data-part="rtc-view"]')
  // Both videos sit in the same view and differ only in the uid of the user they show.
  const big = `[data-part="rtc-view"] video[data-rtc-user="${ANCHOR.uid}"]`
  const small = `[data-part="rtc-view"] video[data-rtc-user="${SECOND.uid}"]`
  await expectMovingPicture(page, big)
  // Read once the anchor's picture moves, this is the baseline: the small video must come from the
  // join that follows.
  await expect(page.locator(small)).toHaveCount(0)

  // the second broadcaster joins with the generated picture and tone
  const secondCtx = await newContext(media, backend.baseURL)
  const second = await secondCtx.newPage()
  await consoleSignIn(second, SECOND.tel)
  // The source is chosen before joining, and the console's source label confirms it afterwards.
  await second.locator('#cohost-test-picture').check()
  await second.locator(`.join-cohost[data-live-id="${liveId}"]`).click()
  await expect(second.locator('#cohost-status')).toHaveText('连麦中')
  await expect(second.locator('#cohost-source')).toHaveText('测试画面')
  await expect(page.getByText('观看远端视频')).toBeVisible()
  await expectMovingPicture(page, small)
  expect(await audioLevel(page, `audio[data-rtc-audio="${SECOND.uid}"]`)).toBeGreaterThan(0.01)

  // its place: 100 × 100 at the top left, 100 down; the anchor still fills the view
  const frame = (await view.boundingBox())!
  // Gives a box relative to the view, rounded to whole pixels. With the view at y = 40 and a video
  // at y = 140, the result is y = 100, so the expectation does not depend on where the view sits
  // on the page.
  const at = async (selector: string) => {
    const b = (await page.locator(selector).boundingBox())!
    return {
      x: Math.round(b.x - frame.x),
      y: Math.round(b.y - frame.y),
      w: Math.round(b.width),
      h: Math.round(b.height),
    }
  }
  expect(await at(small)).toEqual({ x: 0, y: 100, w: 100, h: 100 })
  expect(await at(big)).toEqual({ x: 0, y: 0, w: Math.round(frame.width), h: Math.round(frame.height) })
  await expectMovingPicture(page, big)
  // The phone's connections are available here because `phoneContext` wraps `RTCPeerConnection`
  // before the app loads. Each path read must run from loopback to loopback.
  for (const p of [...(await mediaPaths(page)), ...(await mediaPaths(second))])
    expect(p).toBe('127.0.0.1->127.0.0.1')
  await shot(page, 'liveplay-second-broadcaster')
  await shot(second, 'console-second-broadcaster')

  // a customer who tries to send in the live is refused by the room service, however they try
  const sig = await backend.api('/api/AppB/genUserSig', {}, intruder.jwt)
  const rogue = await connectClient(`${backend.baseURL.replace(/^http/, 'ws')}/ws/rtc`)
  try {
    // The login succeeds with the customer's own signature, so the refusals that follow concern
    // the role and not the identity.
    expect((await rogue.request('login', { userId: intruder.uid, userSig: String(sig.data) })).code).toBe(0)
    expect(await rogue.request('enter', { roomId: liveId, mode: 'live', role: 'anchor' })).toMatchObject({
      code: 4,
      desc: 'not an anchor of this live',
    })
    expect(await rogue.request('enter', { roomId: liveId, mode: 'rtc', role: 'anchor' })).toMatchObject({
      code: 4,
    })
    // Entering as audience is allowed. The customer is therefore in the room when `publish` and
    // `signal` are refused, which shows that membership alone gives no right to send.
    expect((await rogue.request('enter', { roomId: liveId, mode: 'live', role: 'audience' })).code).toBe(0)
    expect((await rogue.request('publish', { audio: true, video: true })).code).toBe(4)
    expect(
      (await rogue.request('signal', { to: viewer.uid, pub: intruder.uid, kind: 'offer', sdp: 'v=0' })).code,
    ).toBe(4)
  } finally {
    // Runs even when an expectation above fails, so the socket does not stay open in the room.
    rogue.close()
  }
  await expect(page.locator(`[data-part="rtc-view"] video[data-rtc-user="${intruder.uid}"]`)).toHaveCount(0)

  // the second broadcaster leaves: their picture stops, the anchor's goes on
  await second.locator('#leave-cohost').click()
  await expect(second.locator('#cohost-status')).toHaveText('已退出连麦')
  // The video element is expected to remain with its stream detached, so the check reads
  // `srcObject` instead of counting elements.
  await expect
    .poll(() => page.locator(small).evaluate((v: HTMLVideoElement) => v.srcObject === null))
    .toBe(true)
  await expectMovingPicture(page, big)

  await Promise.all([anchorCtx.close(), secondCtx.close(), phone.close()])
})
