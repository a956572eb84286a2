/*
 * Plays a call between a viewer and a console agent from both sides at once, each in its own
 * browser context. The viewer calls three times: the agent refuses the first, the viewer hangs up
 * the second, and the third is agreed to and opens a voice room. In the room the test measures the
 * sound on each side, mutes and unmutes the viewer, and then lets the agent end it. The agent's
 * state is followed from online to busy and back.
 */
import { expect, shot, test } from '../fixtures'
import {
  audioLevel,
  audioTracks,
  consoleSignIn,
  launchMediaBrowser,
  mediaPaths,
  newContext,
  openViewer,
  type MediaBrowser,
} from './media'
import { AGENT, ANCHOR } from '../live/room'

const AGENT_TEL = AGENT.tel
const AGENT_UID = AGENT.uid

let media: MediaBrowser
test.beforeAll(async ({ backend }) => {
  media = await launchMediaBrowser(backend.baseURL)
})
test.afterAll(async () => {
  await media?.close()
})

test('a viewer calls the console agent: a refusal, then an agreement that puts both in a voice room where they hear each other', async ({
  backend,
}) => {
  test.setTimeout(120_000)
  await backend.reset()
  const user = await backend.signIn('13800000001')
  const agentCtx = await newContext(media, backend.baseURL)
  const viewerCtx = await newContext(media, backend.baseURL, user)

  const agent = await agentCtx.newPage()
  await consoleSignIn(agent, AGENT_TEL)
  const row = agent.locator('.agent-live').first()
  const liveId = (await row.getAttribute('data-live-id'))!
  // The agent goes online before the viewer calls, and the state shown in the row confirms it.
  await row.locator('.go-online').click()
  await expect(row.locator('.my-state')).toHaveText('在线')

  const viewer = await viewerCtx.newPage()
  await openViewer(viewer, user, {
    liveid: liveId,
    anchor: ANCHOR.uid,
    agent: AGENT_UID,
    agentName: AGENT.name,
  })

  await viewer.locator('#call').click()
  await expect(viewer.locator('#call-state')).toHaveText('正在呼叫客服，请稍后...')
  // The entry is found by the caller's id, so one locator serves the three calls. Playwright wants
  // a single match for these checks, so a repeated call must not leave a second entry beside the
  // old one.
  const call = agent.locator(`.call[data-user-id="${user.uid}"]`)
  await expect(call.locator('.call-text')).toHaveText(`张晓明（${user.tel}）呼叫您`)
  await call.locator('.refuse').click()
  await expect(viewer.locator('#viewer-status')).toHaveText('对方已拒绝')
  // The empty state shows that the first call is over on the viewer's side before the next one
  // begins.
  await expect(viewer.locator('#call-state')).toHaveText('')

  // a hang-up reaches the agent as well
  await viewer.locator('#call').click()
  // Waiting for the ringing makes sure that the call has reached the agent, so the hang-up ends a
  // call the agent has seen.
  await expect(call).toHaveAttribute('data-state', 'ringing')
  await viewer.locator('#hangup').click()
  await expect(call).toHaveAttribute('data-state', 'hungUp')
  await expect(call.locator('.call-state')).toHaveText('已挂断')

  await viewer.locator('#call').click()
  await expect(call).toHaveAttribute('data-state', 'ringing')
  await call.locator('.agree').click()
  const room = agent.locator('#voice-room')
  await expect(room).toBeVisible()
  // The id is read on the agent's side and looked for on the viewer's, which proves that both are
  // in the same room.
  const roomId = (await room.getAttribute('data-room-id'))!
  await expect(viewer.locator('#viewer-status')).toHaveText('对方已同意')
  await expect(viewer.locator('#voice-status')).toHaveText(`语音房间 ${roomId}`)
  await expect(agent.locator(`.voice-member[data-user-id="${user.uid}"]`)).toHaveText('张晓明')
  await expect(row.locator('.my-state')).toHaveText('忙碌', { timeout: 15_000 })

  // each side hears the other's microphone
  const agentHears = `audio[data-rtc-audio="${user.uid}"]`
  const viewerHears = `audio[data-rtc-audio="${AGENT_UID}"]`
  // toMatchObject leaves the element's own muted flag open and compares only the tracks.
  await expect
    .poll(() => audioTracks(agent, agentHears))
    .toMatchObject({ tracks: [{ state: 'live', enabled: true }] })
  await expect
    .poll(() => audioTracks(viewer, viewerHears))
    .toMatchObject({ tracks: [{ state: 'live', enabled: true }] })
  // The level is polled, because sound may start some time after the track is there.
  await expect.poll(() => audioLevel(agent, agentHears), { timeout: 15_000 }).toBeGreaterThan(0.001)
  await expect.poll(() => audioLevel(viewer, viewerHears), { timeout: 15_000 }).toBeGreaterThan(0.001)

  // the viewer's own muting silences what the agent hears, and unmuting brings it back
  await viewer.locator('#mute-local').click()
  await expect(viewer.locator('#mute-local')).toHaveText('打开麦克风')
  // Here the viewer silences the source, so the effect is measured at the agent's end, where the
  // level must fall to exactly 0.
  await expect.poll(() => audioLevel(agent, agentHears, 800), { timeout: 10_000 }).toBe(0)
  await viewer.locator('#mute-local').click()
  await expect.poll(() => audioLevel(agent, agentHears), { timeout: 10_000 }).toBeGreaterThan(0.001)

  for (const page of [agent, viewer])
    for (const p of await mediaPaths(page)) expect(p).toBe('127.0.0.1->127.0.0.1')
  await shot(agent, 'console-agent-voice-room')
  await shot(viewer, 'console-viewer-voice-room')

  await agent.locator('#voice-end').click()
  await expect(room).toBeHidden()
  // Ending the room has to free the agent again; the state may take a while to change, as it did
  // on the way to busy.
  await expect(row.locator('.my-state')).toHaveText('在线', { timeout: 15_000 })
  await Promise.all([agentCtx.close(), viewerCtx.close()])
})
