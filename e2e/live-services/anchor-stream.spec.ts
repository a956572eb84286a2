/*
 * Checks a live stream from the console's anchor to its viewers: picture, sound, chat, viewer
 * count and the closing of the room. Anchor and viewers each get a browser context of their own
 * inside one shared media browser, so their sign-ins stay apart. The first test puts one viewer in
 * the room before the stream starts and one after, because the two receive it by different orders
 * of events. The second repeats the core of this with a generated picture instead of a camera.
 */
import { expect, shot, test } from '../fixtures'
import {
  audioLevel,
  audioTracks,
  consoleSignIn,
  expectMovingPicture,
  launchMediaBrowser,
  mediaPaths,
  newContext,
  openViewer,
  type MediaBrowser,
} from './media'
import { ANCHOR } from '../live/room'

const ANCHOR_TEL = ANCHOR.tel
const ANCHOR_UID = ANCHOR.uid

let media: MediaBrowser
test.beforeAll(async ({ backend }) => {
  media = await launchMediaBrowser(backend.baseURL)
})
test.afterAll(async () => {
  await media?.close()
})

test('the console anchor is seen and heard by viewers who came before and after the stream started', async ({
  backend,
}) => {
  test.setTimeout(120_000)
  // The reset comes before the sign-ins, so the users and the console work on the state it leaves
  // behind.
  await backend.reset()
  if (media.interfaces[0] !== '(shared)') expect(media.interfaces).toEqual(['lo'])

  const early = await backend.signIn('13800000001')
  const late = await backend.signIn('13800000002')
  const anchorCtx = await newContext(media, backend.baseURL)
  const earlyCtx = await newContext(media, backend.baseURL, early)
  const lateCtx = await newContext(media, backend.baseURL, late)
  const anchor = await anchorCtx.newPage()
  await consoleSignIn(anchor, ANCHOR_TEL)
  const resume = anchor.locator('.resume-live').first()
  // The id of the resumed broadcast is read from its button, as the first viewer has to enter the
  // room before that button is clicked.
  const liveId = (await resume.getAttribute('data-live-id'))!

  // this viewer is in the room before the anchor sends anything
  const viewer1 = await earlyCtx.newPage()
  await openViewer(viewer1, early, { liveid: liveId, anchor: ANCHOR_UID })
  await resume.click()
  await expect(anchor.locator('#anchor-status')).toHaveText('直播中')
  await expect(anchor.locator('#video-source')).toHaveText('摄像头')
  await expectMovingPicture(viewer1, `video[data-rtc-user="${ANCHOR_UID}"]`)
  await expect(viewer1.locator('#rtc-events')).toContainText(`onUserVideoAvailable:${ANCHOR_UID}`)

  const viewer2 = await lateCtx.newPage()
  await openViewer(viewer2, late, { liveid: liveId, anchor: ANCHOR_UID })
  // The stream is already running when this viewer enters, so the picture has to reach someone who
  // saw no start.
  await expectMovingPicture(viewer2, `video[data-rtc-user="${ANCHOR_UID}"]`)

  // the anchor's sound: a live track that plays, and that the viewer's muting silences and brings back
  const sound = `audio[data-rtc-audio="${ANCHOR_UID}"]`
  // toEqual is exact: one sound track and no second one left over from the viewer's entry.
  await expect
    .poll(() => audioTracks(viewer1, sound))
    .toEqual({ muted: false, tracks: [{ state: 'live', enabled: true }] })
  expect(await audioLevel(viewer1, sound)).toBeGreaterThan(0.001)
  await viewer1.locator('#mute-remote').click()
  await expect
    .poll(() => audioTracks(viewer1, sound))
    .toEqual({ muted: true, tracks: [{ state: 'live', enabled: false }] })
  // Muting disables the track but leaves it live, so the level is exactly 0 and unmuting can bring
  // the sound back on the same connection.
  expect(await audioLevel(viewer1, sound, 800)).toBe(0)
  await viewer1.locator('#mute-remote').click()
  await expect
    .poll(() => audioTracks(viewer1, sound))
    .toEqual({ muted: false, tracks: [{ state: 'live', enabled: true }] })

  // chat both ways through the room's group
  await viewer1.locator('#chat-input').fill('能看看阳台吗')
  await viewer1.locator('#chat-send').click()
  // Each line reads as sender, colon, text. The message has to reach the other viewer as well as
  // the anchor.
  await expect(anchor.locator('#chat-log')).toContainText('张晓明:能看看阳台吗')
  await expect(viewer2.locator('#chat-log')).toContainText('张晓明:能看看阳台吗')
  await anchor.locator('#chat-input').fill('马上带您去')
  await anchor.locator('#chat-send').click()
  await expect(viewer1.locator('#chat-log')).toContainText('王建国:马上带您去')
  // The count covers the two viewers and not the anchor. It may follow the entries with some
  // delay, hence the longer timeout.
  await expect(anchor.locator('#viewer-count')).toHaveText('2', { timeout: 15_000 })

  // every media path between the browsers runs from 127.0.0.1 to 127.0.0.1
  for (const page of [anchor, viewer1, viewer2]) {
    const paths = await mediaPaths(page)
    // The loop below would pass on an empty list, so there must be at least one path first.
    expect(paths.length).toBeGreaterThan(0)
    for (const p of paths) expect(p).toBe('127.0.0.1->127.0.0.1')
  }

  await shot(anchor, 'console-anchor-live')
  await shot(viewer1, 'console-viewer-live')

  await anchor.locator('#end-live').click()
  await expect(anchor.locator('#anchor-status')).toHaveText('直播已结束')
  // Ending the broadcast must reach both viewers without any action on their side.
  await expect(viewer1.locator('#viewer-status')).toHaveText('您所观看的直播间已关闭')
  await expect(viewer2.locator('#viewer-status')).toHaveText('您所观看的直播间已关闭')
  await Promise.all([anchorCtx.close(), earlyCtx.close(), lateCtx.close()])
})

test('without a camera the anchor sends a moving test picture with a tone', async ({ backend }) => {
  test.setTimeout(90_000)
  await backend.reset()
  const viewer = await backend.signIn('13800000001')
  const anchorCtx = await newContext(media, backend.baseURL)
  const viewerCtx = await newContext(media, backend.baseURL, viewer)
  const anchor = await anchorCtx.newPage()
  await consoleSignIn(anchor, ANCHOR_TEL)
  // The source is chosen before the start button is clicked, so the broadcast begins with the test
  // picture.
  await anchor.locator('#use-test-picture').check()
  await anchor.locator('#live-title').fill('测试画面直播')
  await anchor.locator('#start-live').click()
  await expect(anchor.locator('#anchor-status')).toHaveText('直播中')
  await expect(anchor.locator('#video-source')).toHaveText('测试画面')
  // textContent reads once and does not wait for a value, so the id is taken only after the status
  // says that the broadcast runs.
  const liveId = (await anchor.locator('#live-id').textContent())!

  const page = await viewerCtx.newPage()
  await openViewer(page, viewer, { liveid: liveId, anchor: ANCHOR_UID })
  await expectMovingPicture(page, `video[data-rtc-user="${ANCHOR_UID}"]`)
  // The generated tone has to be clearly louder than the 0.001 asked of the microphone in the
  // first test: ten times that level.
  expect(await audioLevel(page, `audio[data-rtc-audio="${ANCHOR_UID}"]`)).toBeGreaterThan(0.01)
  await Promise.all([anchorCtx.close(), viewerCtx.close()])
})
