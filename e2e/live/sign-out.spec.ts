/*
 * Follows two accounts through one phone page to check that signing out leaves nothing of the
 * first in the live room, the chat or the voice room. The first account chats in the live and
 * signs out, and its earlier signature must then be refused by both socket services. The second
 * signs in without a reload, enters the same live and calls the agent. What the anchor's and
 * agent's consoles show is the evidence of which account the services see.
 */
import type { Page } from '@playwright/test'
import { expect, test, type Backend } from '../fixtures'
import {
  audioLevel,
  expectMovingPicture,
  launchMediaBrowser,
  type MediaBrowser,
} from '../live-services/media'
import { connectClient } from '../../server/sockets/wsclient'
import { AGENT, ANCHOR, ROOM_PATH, phoneContext, staffOnDuty, topFrame } from './room'

const SHELL_PATH = 'pages/tabbar/tabbar'
const LIST_PATH = 'pages/projectVideo/projectVideo'
const VOICE_PATH = 'pages/voiceChatroom/voiceChatroom'
/**
 * Matched against `data-page`, whereas the paths above are given to `topFrame`, which matches
 * `data-page-frame`.
 */
const SIGN_IN = 'pages/login/code'
const FIRST = { tel: '13800000001', name: '张晓明' }
const SECOND = { tel: '13800000002', name: '李婷' }

let media: MediaBrowser
test.beforeAll(async ({ backend }) => {
  media = await launchMediaBrowser(backend.baseURL)
})
test.afterAll(async () => {
  await media?.close()
})

/** From the tab shell through "正在直播" into the live; the registration prompt declined. */
async function enterLive(page: Page, liveId: string) {
  // The tab shell must be on top when this starts, both on the first visit and after the second
  // sign-in.
  const shell = topFrame(page, SHELL_PATH)
  await shell.locator('[data-part="tab-bar"] [data-tab="1"]').click()
  await shell.locator('[data-part="menu"]').getByText('正在直播').click()
  await topFrame(page, LIST_PATH).locator(`[data-part="live-card"][data-live-id="${liveId}"]`).click()
  const room = topFrame(page, ROOM_PATH)
  await expect(room).toBeVisible()
  // The prompt is expected on each visit; if it did not appear, this click would time out.
  await room.getByRole('button', { name: '暂不登录' }).click()
  return room
}

/** Says something in the room's chat and waits until the anchor's console shows it under this name. */
async function sayInRoom(page: Page, anchor: Page, name: string, text: string) {
  const room = topFrame(page, ROOM_PATH)
  await room.getByRole('button', { name: '聊聊吧~' }).click()
  await room.getByPlaceholder('请输入内容').fill(text)
  await room.getByRole('button', { name: '发送' }).click()
  // The console line joins name and text with a colon, so one check covers both the delivery and
  // the name the message was sent under.
  await expect(anchor.locator('#chat-log')).toContainText(`${name}:${text}`)
}

/** Whether the chat and room services take this signature for this user now. */
async function loginCodes(backend: Backend, userId: string, userSig: string): Promise<number[]> {
  // The codes keep the order of the paths, chat first and then room. `[5, 5]` therefore means that
  // both services refused the signature, and each is asked over a fresh connection.
  const codes: number[] = []
  for (const path of ['/ws/im', '/ws/rtc']) {
    const c = await connectClient(`${backend.baseURL.replace(/^http/, 'ws')}${path}`)
    codes.push((await c.request('login', { userId, userSig })).code)
    c.close()
  }
  return codes
}

test('after signing out and in as another account, the live room and the voice room work for the new one only', async ({
  backend,
}) => {
  test.setTimeout(150_000)
  await backend.reset()
  const first = await backend.signIn(FIRST.tel)
  const staff = await staffOnDuty(media, backend.baseURL)
  const { anchor, agent, liveId } = staff

  const phone = await phoneContext(media, backend.baseURL, first)
  const page = await phone.newPage()
  await page.goto('/?velmo.dev.splashMs=0&velmo.dev.position=38.91,121.61,大连')
  await enterLive(page, liveId)
  await sayInRoom(page, anchor, FIRST.name, '先看看客厅')
  // Fetched while the first account is still signed in, so that a signature issued before the
  // sign-out can be tried after it.
  const firstSig = String((await backend.api('/api/AppB/genUserSig', {}, first.jwt)).data)

  // out of the room, then signed out on the mine tab
  await topFrame(page, ROOM_PATH).getByRole('button', { name: '关闭' }).click()
  await page
    .locator('.van-dialog')
    .filter({ hasText: '要关闭吗' })
    .getByRole('button', { name: '确定' })
    .click()
  const shell = topFrame(page, SHELL_PATH)
  await expect(shell).toBeVisible()
  await shell.locator('[data-part="tab-bar"] [data-tab="4"]').click()
  await shell.locator('[data-part="mine-tab"]').getByText('退出登录').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // Narrowed to the visible match, so a hidden copy of the page can't be picked up.
  const signIn = page.locator(`[data-page="${SIGN_IN}"]`).filter({ visible: true })
  await expect(signIn).toBeVisible()
  // what the first account was given before no longer opens the chat or the room service
  expect(await loginCodes(backend, first.uid, firstSig)).toEqual([5, 5])

  // the second account signs in on the same page, without a reload
  await signIn.locator('[data-part="number"]').fill(SECOND.tel)
  await signIn.locator('[data-part="agree"]').click()
  await signIn.getByText('获取短信验证码').click()
  await expect(signIn).toHaveAttribute('data-phase', 'code')
  // The code is requested from the backend only after the page has reached its code phase, that
  // is, after the SMS request made above.
  await signIn.locator('[data-part="code"]').pressSequentially(await backend.smsCode(SECOND.tel))
  await expect(topFrame(page, SHELL_PATH)).toBeVisible()
  // Read from the session the app has just stored, since the uid is needed to find this account's
  // entries on the agent's console.
  const secondUid = String(
    await page.evaluate(() => JSON.parse(localStorage.getItem('velmo:info') ?? '{}').uid),
  )
  expect(secondUid).not.toBe(first.uid)

  const room = await enterLive(page, liveId)
  // Beyond the room opening, this shows that the new account receives the anchor's media.
  await expectMovingPicture(page, `[data-part="rtc-view"] video[data-rtc-user="${ANCHOR.uid}"]`)
  // The chat is tried in both directions: first from the anchor to the new account, then back
  // under the new account's name.
  await anchor.locator('#chat-input').fill('欢迎新朋友')
  await anchor.locator('#chat-send').click()
  await expect(room.locator('[data-part="chat-row"]').last()).toHaveText(`${ANCHOR.name}:欢迎新朋友`)
  await sayInRoom(page, anchor, SECOND.name, '换个账号再看')

  // a call puts the second account, under its own name, in the voice room with the agent
  await room.getByRole('button', { name: '客服列表' }).click()
  await page
    .locator('[data-part="service-drawer"]')
    .getByRole('button', { name: `呼叫${AGENT.name}` })
    .click()
  await page
    .locator('.van-dialog')
    .filter({ hasText: '温馨提示' })
    .getByRole('button', { name: '确定' })
    .click()
  // Looking up the call by the second uid already requires that it was placed as the new account.
  await agent.locator(`.call[data-user-id="${secondUid}"] .agree`).click()
  const voice = topFrame(page, VOICE_PATH)
  await expect(voice.locator('[data-part="own-name"]')).toHaveText(`${SECOND.name}（自己）`)
  await expect(voice.locator(`[data-part="seat"][data-user-id="${AGENT.uid}"]`)).toHaveText(AGENT.name)
  await expect(agent.locator(`.voice-member[data-user-id="${secondUid}"]`)).toHaveText(SECOND.name)
  // Checked after the second member is listed, so the first account's absence is read from a
  // member list that is already filled.
  await expect(agent.locator(`.voice-member[data-user-id="${first.uid}"]`)).toHaveCount(0)
  // Sound takes a moment to arrive after the seats appear, so the level is polled. Measuring it in
  // the agent's page shows that the new account's audio really reaches the other side.
  await expect
    .poll(() => audioLevel(agent, `audio[data-rtc-audio="${secondUid}"]`), { timeout: 15_000 })
    .toBeGreaterThan(0.001)

  await Promise.all([staff.close(), phone.close()])
})
