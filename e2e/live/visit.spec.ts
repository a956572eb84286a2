import type { Page } from '@playwright/test'
import { expect, shot, test } from '../fixtures'
import { backgroundAndBack } from '../shell/session'
import {
  audioLevel,
  audioTracks,
  expectMovingPicture,
  launchMediaBrowser,
  mediaPaths,
  type MediaBrowser,
} from '../live-services/media'
import {
  AGENT,
  ANCHOR,
  PROJECT,
  ROOM_PATH,
  openRoom,
  order,
  phoneContext,
  staffOnDuty,
  topFrame,
} from './room'

const LIST_PATH = 'pages/projectVideo/projectVideo'
const VOICE_PATH = 'pages/voiceChatroom/voiceChatroom'
const SHELL_PATH = 'pages/tabbar/tabbar'

let media: MediaBrowser
test.beforeAll(async ({ backend }) => {
  media = await launchMediaBrowser(backend.baseURL)
})
test.afterAll(async () => {
  await media?.close()
})

/** The console page's media to the viewer goes over loopback only. */
async function expectLoopback(consolePage: Page): Promise<void> {
  const paths = await mediaPaths(consolePage)
  expect(paths.length).toBeGreaterThan(0)
  for (const p of paths) expect(p).toBe('127.0.0.1->127.0.0.1')
}

/** From the live room: calls the agent, who accepts in the console; resolves once the voice room is on top. */
async function callAndAccept(
  page: Page,
  agent: Page,
  viewerUid: string,
): Promise<{ roomId: string; acceptedAt: number }> {
  const room = topFrame(page, ROOM_PATH)
  await room.getByRole('button', { name: '客服列表' }).click()
  const drawer = page.locator('[data-part="service-drawer"]')
  await drawer.getByRole('button', { name: `呼叫${AGENT.name}` }).click()
  // the drawer may still be sliding out, so the dialog is picked by its title
  const dialog = page.locator('.van-dialog').filter({ hasText: '温馨提示' })
  await expect(dialog).toContainText(`您要联系${AGENT.name}`)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(room.locator('[data-part="calling"]')).toContainText('正在呼叫客服，请稍后...')

  await agent.locator(`.call[data-user-id="${viewerUid}"] .agree`).click()
  await expect(page.getByText('对方已同意')).toBeVisible()
  const acceptedAt = Date.now()
  await expect(topFrame(page, VOICE_PATH)).toBeVisible()
  const roomId = (await agent.locator('#voice-room').getAttribute('data-room-id'))!
  return { roomId, acceptedAt }
}

test('one visit: home "正在直播", a card, the anchor live, chat, an accepted call, the voice room and back to the tab shell', async ({
  backend,
}) => {
  test.setTimeout(150_000)
  await backend.reset()
  const viewer = await backend.signIn('13800000001')
  const staff = await staffOnDuty(media, backend.baseURL)
  const { anchor, agent, liveId } = staff

  // a signed-in start lands on the tab shell; the home tab's menu leads to the list
  const phone = await phoneContext(media, backend.baseURL, viewer)
  const page = await phone.newPage()
  await page.goto('/?velmo.dev.splashMs=0&velmo.dev.position=38.91,121.61,大连')
  const shell = topFrame(page, SHELL_PATH)
  await expect(shell).toBeVisible()
  await shell.locator('[data-part="menu"]').getByText('正在直播').click()

  const list = topFrame(page, LIST_PATH)
  await expect(list.locator('[data-part="title"]')).toHaveText('正在直播')
  const card = list.locator(`[data-part="live-card"][data-live-id="${liveId}"]`)
  await expect(card.locator('[data-part="live-name"]')).toHaveText('海景三居室在线看房')
  await expect(card.locator('[data-part="anchor-name"]')).toHaveText(ANCHOR.name)
  await expect(list.locator('[data-part="empty"]')).toHaveCount(0)
  await shot(page, 'live-now-list')

  await card.click()
  const room = topFrame(page, ROOM_PATH)
  await expect(room).toBeVisible()
  const url = new URL(page.url())
  expect(Object.fromEntries(new URLSearchParams(url.hash.split('?')[1]))).toEqual({
    id: ANCHOR.uid,
    liveid: liveId,
    code: PROJECT,
  })
  // the list stays below the room
  await expect(page.locator(`[data-page-frame="${LIST_PATH}"][data-top="false"]`)).toHaveCount(1)
  await expectMovingPicture(page, `[data-part="rtc-view"] video[data-rtc-user="${ANCHOR.uid}"]`)
  await expectLoopback(anchor)

  // a first-time viewer is asked to register, and may decline
  const prompt = room.locator('[data-part="register-prompt"]')
  await expect(prompt).toContainText('首次登录直播间，请登陆')
  await prompt.getByRole('button', { name: '暂不登录' }).click()
  await expect(prompt).toBeHidden()

  // chat both ways
  const rows = room.locator('[data-part="chat-row"]')
  await anchor.locator('#chat-input').fill('欢迎来到直播间')
  await anchor.locator('#chat-send').click()
  await expect(rows.last()).toHaveText(`${ANCHOR.name}:欢迎来到直播间`)
  await room.getByRole('button', { name: '聊聊吧~' }).click()
  await room.getByPlaceholder('请输入内容').fill('想看看厨房')
  await room.getByRole('button', { name: '发送' }).click()
  await expect(anchor.locator('#chat-log')).toContainText('张晓明:想看看厨房')

  // the accepted call moves the viewer to the voice room a moment later
  const { roomId, acceptedAt } = await callAndAccept(page, agent, viewer.uid)
  expect(Date.now() - acceptedAt).toBeGreaterThanOrEqual(1500)
  const voice = topFrame(page, VOICE_PATH)
  const shownAt = Date.now()
  await expect(voice.locator('[data-part="room-number"]')).toHaveText(`房间号：${roomId}`)
  await expect(voice.locator('[data-part="own-name"]')).toHaveText('张晓明（自己）')

  // the agent's seat comes with the refresh 2000 ms after the viewer entered, beside five empty seats
  const seat = voice.locator(`[data-part="seat"][data-user-id="${AGENT.uid}"]`)
  await expect(seat).toHaveText(AGENT.name)
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(1500)
  await expect(voice.locator('[data-part="seat"]')).toHaveCount(1)
  await expect(voice.locator('[data-part="empty-seat"]')).toHaveText(Array(5).fill('虚位以待'))
  await expect(agent.locator(`.voice-member[data-user-id="${viewer.uid}"]`)).toHaveText('张晓明')

  // both hear each other
  const agentHears = `audio[data-rtc-audio="${viewer.uid}"]`
  const viewerHears = `audio[data-rtc-audio="${AGENT.uid}"]`
  await expect.poll(() => audioLevel(agent, agentHears), { timeout: 15_000 }).toBeGreaterThan(0.001)
  await expect.poll(() => audioLevel(page, viewerHears), { timeout: 15_000 }).toBeGreaterThan(0.001)
  await expectLoopback(agent)
  await shot(page, 'voice-room')

  // the microphone button silences what the agent hears, and a second tap brings it back
  const mic = voice.locator('[data-part="mic"]')
  await mic.click()
  await expect(mic.getByRole('img')).toHaveAttribute('alt', '麦克风已关闭')
  await expect.poll(() => audioLevel(agent, agentHears, 800), { timeout: 10_000 }).toBe(0)
  await shot(page, 'voice-room-muted')
  await mic.click()
  await expect(mic.getByRole('img')).toHaveAttribute('alt', '麦克风已打开')
  await expect.poll(() => audioLevel(agent, agentHears), { timeout: 10_000 }).toBeGreaterThan(0.001)

  // the speaker button silences the agent for the viewer, and a second tap brings them back
  const speaker = voice.locator('[data-part="speaker"]')
  await speaker.click()
  await expect(speaker.getByRole('img')).toHaveAttribute('alt', '扬声器已关闭')
  await expect
    .poll(() => audioTracks(page, viewerHears))
    .toMatchObject({ muted: true, tracks: [{ state: 'live', enabled: false }] })
  await speaker.click()
  await expect
    .poll(() => audioTracks(page, viewerHears))
    .toMatchObject({ muted: false, tracks: [{ state: 'live', enabled: true }] })

  // the back key asks; cancelling keeps the call going
  await page.goBack()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('提示')
  await expect(dialog).toContainText('要关闭吗')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await expect(voice).toBeVisible()
  await expect.poll(() => audioLevel(page, viewerHears), { timeout: 10_000 }).toBeGreaterThan(0.001)

  // the back arrow asks too; confirming leaves the room, then the group, then shows the tab shell
  const before = (await order(page)).length
  await voice.locator('[data-part="back"]').click()
  await expect(dialog).toContainText('要关闭吗')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('会话结束')).toBeVisible()
  await expect(topFrame(page, SHELL_PATH)).toBeVisible()
  await expect(page.locator(`[data-page-frame="${VOICE_PATH}"]`)).toHaveCount(0)
  const leaving = (await order(page))
    .slice(before)
    .filter((e) => e === '/ws/rtc:exit' || e === '/ws/im:quitGroup' || e.startsWith('top:'))
  expect(leaving).toEqual(['/ws/rtc:exit', '/ws/im:quitGroup', `top:${SHELL_PATH}`])
  await expect(agent.locator(`.voice-member[data-user-id="${viewer.uid}"]`)).toHaveCount(0)

  await Promise.all([staff.close(), phone.close()])
})

test('coming back from the background in the voice room puts the tab shell on top, out of the room and its group', async ({
  backend,
}) => {
  test.setTimeout(120_000)
  await backend.reset()
  const viewer = await backend.signIn('13800000001')
  const staff = await staffOnDuty(media, backend.baseURL)
  const { agent, liveId } = staff
  // registered already: no prompt over the room
  expect(
    (
      await backend.api(
        '/api/Applets/InsertOrUpdateReport',
        {
          UserId: ANCHOR.uid,
          Tel: '13912345678',
          Name: '张晓明',
          CardId: '110101199003074512',
          sex: '先生',
          JId: '',
          CompanyCode: PROJECT,
        },
        viewer.jwt,
      )
    ).code,
  ).toBe(0)

  const phone = await phoneContext(media, backend.baseURL, viewer)
  const page = await phone.newPage()
  const room = await openRoom(page, liveId)
  await expect(room.locator('[data-part="anchor-name"]')).toHaveText(ANCHOR.name)
  await expect(room.locator('[data-part="register-prompt"]')).toBeHidden()
  await callAndAccept(page, agent, viewer.uid)
  const voice = topFrame(page, VOICE_PATH)
  await expect(voice.locator(`[data-part="seat"][data-user-id="${AGENT.uid}"]`)).toHaveText(AGENT.name)
  await expect(agent.locator(`.voice-member[data-user-id="${viewer.uid}"]`)).toHaveText('张晓明')

  const before = (await order(page)).length
  await backgroundAndBack(page)
  await expect(topFrame(page, SHELL_PATH)).toBeVisible()
  await expect(page.locator(`[data-page-frame="${VOICE_PATH}"]`)).toHaveCount(0)
  // the room is left and the group too, so the agent no longer sees the viewer
  await expect
    .poll(async () => (await order(page)).slice(before))
    .toEqual(expect.arrayContaining([`top:${SHELL_PATH}`, '/ws/rtc:exit', '/ws/im:quitGroup']))
  await expect(agent.locator(`.voice-member[data-user-id="${viewer.uid}"]`)).toHaveCount(0)
  await expect(page.locator('[data-part="rtc-view"] audio')).toHaveCount(0)
  await Promise.all([staff.close(), phone.close()])
})
