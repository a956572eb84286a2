/*
 * Checks that a viewer who goes out of a live room leaves both the RTC room and the chat group,
 * whether by the close button, by the anchor ending the live or by start-up returning to the tab
 * shell, and that a registered viewer gets no prompt. The tests share one media browser and open
 * their own contexts in it, after the backend has been reset. Exits from a watched room are judged
 * by leftInOrder, which reads the step list that order(page) returns.
 */
import { expect, test } from '../fixtures'
import {
  expectMovingPicture,
  launchMediaBrowser,
  newContext,
  type MediaBrowser,
} from '../live-services/media'
import { backgroundAndBack } from '../shell/session'
import type { Backend } from '../fixtures'
import {
  ANCHOR,
  PROJECT,
  ROOM_PATH,
  anchorOnAir,
  countRequests,
  openRoom,
  order,
  phoneContext,
  readDb,
  topFrame,
} from './room'

let media: MediaBrowser
test.beforeAll(async ({ backend }) => {
  media = await launchMediaBrowser(backend.baseURL)
})
test.afterAll(async () => {
  // If the launch failed, media is still undefined here; the optional call keeps the teardown from
  // adding a second error.
  await media?.close()
})

const TAB_SHELL = 'pages/tabbar/tabbar'
/** The seeded live on air. */
const onAirLive = (backend: Backend) =>
  String(readDb<{ id: number }>(backend, 'SELECT id FROM lives WHERE state = 1')[0].id)
const picture = `[data-part="rtc-view"] video[data-rtc-user="${ANCHOR.uid}"]`

/** A viewer, past the registration prompt, watching the console anchor on air. */
async function watchingTheAnchor(backend: Backend) {
  const viewer = await backend.signIn('13800000001')
  const anchorCtx = await newContext(media, backend.baseURL)
  const anchor = await anchorCtx.newPage()
  const liveId = await anchorOnAir(anchor)
  const phone = await phoneContext(media, backend.baseURL, viewer)
  const page = await phone.newPage()
  const room = await openRoom(page, liveId)
  await room.getByRole('button', { name: '暂不登录' }).click()
  // Waiting for playback to advance means the tests start from a viewer who is really receiving
  // media, not just from an opened page.
  await expectMovingPicture(page, picture)
  return {
    anchor,
    page,
    room,
    close: async () => void (await Promise.all([anchorCtx.close(), phone.close()])),
  }
}

/** The room and the group are left, in that order, before the tab shell comes to the top. */
async function leftInOrder(page: import('@playwright/test').Page): Promise<void> {
  // The step list is read once, without retrying, so the tab shell has to be visible first.
  await expect(topFrame(page, TAB_SHELL)).toBeVisible()
  const steps = await order(page)
  // Only the steps since the room last came to the top count. A clean exit gives room 0, rtc:exit
  // 1, quitGroup 2, tab shell 3, possibly with other steps between.
  const after = steps.slice(steps.lastIndexOf(`top:${ROOM_PATH}`))
  const at = (step: string) => after.indexOf(step)
  // Index 0 is the room's own entry, and a step that never happened gives -1, so a missing step
  // fails as surely as one out of order.
  expect(at('/ws/rtc:exit')).toBeGreaterThan(0)
  expect(at('/ws/im:quitGroup')).toBeGreaterThan(at('/ws/rtc:exit'))
  expect(at(`top:${TAB_SHELL}`)).toBeGreaterThan(at('/ws/im:quitGroup'))
}

test.describe('leaving the live room', () => {
  test.beforeEach(async ({ backend }) => {
    await backend.reset()
  })

  test('the back key always asks "要关闭吗": cancel keeps picture, chat and poll; confirm goes to the tab shell', async ({
    backend,
  }) => {
    test.setTimeout(120_000)
    const { anchor, page, room, close } = await watchingTheAnchor(backend)

    const ask = page.locator('.van-dialog').filter({ hasText: '要关闭吗' })
    await page.goBack()
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(ask).toBeHidden()
    await expect(topFrame(page, ROOM_PATH)).toBeVisible()

    // Armed after the cancel and before the chat, so only a poll sent by the room that stayed open
    // counts, and one sent during the chat checks is not missed.
    const polled = page.waitForRequest((r) => r.url().endsWith('/api/AppA/GetDirectingList'), {
      timeout: 7000,
    })
    await anchor.locator('#chat-input').fill('还在吗')
    await anchor.locator('#chat-send').click()
    await expect(room.locator('[data-part="chat-row"]').last()).toHaveText('王建国:还在吗')
    await expectMovingPicture(page, picture)
    await polled

    // the close button asks the same, and confirming leaves the room, then the group
    await room.getByRole('button', { name: '关闭' }).click()
    await ask.getByRole('button', { name: '确定' }).click()
    await leftInOrder(page)
    // The anchor's console sees the exit too, so the group was told and not only the viewer's
    // page.
    await expect(anchor.locator('#chat-log')).toContainText('张晓明:退出直播间')
    await close()
  })

  test('the anchor ends the live: one closed-room dialog, and its button leaves room and group before the tab shell', async ({
    backend,
  }) => {
    test.setTimeout(120_000)
    const { anchor, page, close } = await watchingTheAnchor(backend)

    await anchor.locator('#end-live').click()
    const closed = page.locator('.van-dialog').filter({ hasText: '您所观看的直播间已关闭' })
    await expect(closed).toBeVisible()
    // Given a list, toHaveText also checks the count: one button, with no way to cancel.
    await expect(closed.getByRole('button')).toHaveText(['知道了'])
    // the poll goes on reporting the room closed; the dialog stays one
    const answer = await page.waitForResponse((r) => r.url().endsWith('/api/AppA/GetDirectingList'), {
      timeout: 7000,
    })
    // This answer arrived after the dialog was already up, so it is a repeated report of the
    // closed room; a dialog for each report would make the count below 2.
    expect(await answer.json()).toMatchObject({ code: 0, state: 2 })
    await expect(page.locator('.van-dialog').filter({ hasText: '您所观看的直播间已关闭' })).toHaveCount(1)

    await closed.getByRole('button', { name: '知道了' }).click()
    await leftInOrder(page)
    await close()
  })

  test('start-up sending the app back to the tab shell leaves the RTC room and the group and stops the poll', async ({
    backend,
  }) => {
    test.setTimeout(90_000)
    const viewer = await backend.signIn('13800000001')
    const phone = await phoneContext(media, backend.baseURL, viewer)
    const page = await phone.newPage()
    // Armed before the room opens, because the request can go out while openRoom is still running.
    const entered = page.waitForRequest((r) => r.url().endsWith('/api/Common/InRoom'))
    await openRoom(page, onAirLive(backend))
    await entered
    // in the room first: an entry still dialling the service is dropped with its socket, and has nothing to leave
    await expect.poll(() => order(page)).toContain('/ws/rtc:enter')

    await backgroundAndBack(page)
    await expect(topFrame(page, TAB_SHELL)).toBeVisible()
    // arrayContaining asks only that both steps occur, in whichever order; the poll allows for
    // them being recorded after the tab shell shows.
    await expect.poll(() => order(page)).toEqual(expect.arrayContaining(['/ws/rtc:exit', '/ws/im:quitGroup']))
    const polls = countRequests(page, '/api/AppA/GetDirectingList')
    // Longer than the 5000 ms between polls, so a poll still running would be counted at least
    // once.
    await page.waitForTimeout(6000)
    expect(polls.count()).toBe(0)
    await phone.close()
  })
})

test('a viewer registered with the project is not asked to register', async ({ backend }) => {
  await backend.reset()
  const viewer = await backend.signIn('13800000002')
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
  // Without this check a refused registration would show up later as a puzzling prompt.
  expect(registered.code).toBe(0)
  const phone = await phoneContext(media, backend.baseURL, viewer)
  const page = await phone.newPage()
  const checked = page.waitForResponse((r) => r.url().endsWith('/api/Applets/IsReport'))
  const room = await openRoom(page, onAirLive(backend))
  // Wait for the answer before looking for the prompt: a hidden check passes at once, even while
  // the app does not yet know whether to ask.
  expect(await (await checked).json()).toMatchObject({ code: 0, data: { isReport: 1 } })
  await expect(room.locator('[data-part="register-prompt"]')).toBeHidden()
  await phone.close()
})
