/*
 * Plays one viewer's call to an agent through its possible endings, with a second room member
 * interfering over a raw chat socket. The agent and the anchor work in console pages, the viewer
 * in a phone-sized page, and all of them share one media browser. The call must survive answers
 * that do not come from the called agent, end on that agent's own refusal, and show as hung up on
 * the console when the viewer cancels.
 */
import { encodeCommand, inviteMsg } from '../../app/lib/roomCommands'
import { expect, test } from '../fixtures'
import { launchMediaBrowser, type MediaBrowser } from '../live-services/media'
import { AGENT, ROOM_PATH, chatMember, openRoom, phoneContext, staffOnDuty, topFrame } from './room'

let media: MediaBrowser
test.beforeAll(async ({ backend }) => {
  media = await launchMediaBrowser(backend.baseURL)
})
test.afterAll(async () => {
  // If the launch failed, `media` is still undefined and there is nothing to close.
  await media?.close()
})

/**
 * Builds a predicate for `next`: it accepts a `messages` frame in which at least one custom
 * element's data contains the word as a substring.
 */
const isCustom = (word: string) => (f: Record<string, unknown>) =>
  f.t === 'messages' &&
  (f.list as { type: string; payload: { data?: string } }[]).some(
    (m) => m.type === 'TIMCustomElem' && m.payload.data?.includes(word),
  )

test('a refused call; answers for another viewer, or from a member who is not the called agent, change nothing', async ({
  backend,
}) => {
  test.setTimeout(120_000)
  await backend.reset()
  const viewer = await backend.signIn('13800000001')
  const other = await backend.signIn('13800000002')
  const staff = await staffOnDuty(media, backend.baseURL)
  const { agent, liveId } = staff

  const phone = await phoneContext(media, backend.baseURL, viewer)
  const page = await phone.newPage()
  const room = await openRoom(page, liveId)
  await room.getByRole('button', { name: '暂不登录' }).click()
  const rows = room.locator('[data-part="chat-row"]')
  const calling = room.locator('[data-part="calling"]')

  // Used for both calls. It returns only when the calling panel is visible, so the steps after it
  // start from a call in progress.
  const call = async () => {
    await room.getByRole('button', { name: '客服列表' }).click()
    await page.getByRole('button', { name: `呼叫${AGENT.name}` }).click()
    await page
      .locator('.van-dialog')
      .filter({ hasText: `您要联系${AGENT.name}` })
      .getByRole('button', { name: '确定' })
      .click()
    await expect(calling).toBeVisible()
  }
  await call()

  // another member of the room calls the same agent, who turns them down
  const intruder = await chatMember(backend, other, liveId)
  await intruder.request('sendCustom', {
    groupId: liveId,
    data: encodeCommand('InviteCustomer', inviteMsg(AGENT.uid, AGENT.name)),
  })
  // Calls are told apart on the console by the caller's uid. Refusing this one must leave the
  // first viewer's call waiting.
  const otherCall = agent.locator(`.call[data-user-id="${other.uid}"]`)
  await otherCall.locator('.refuse').click()
  await intruder.next(isCustom('refuse'))

  // and then answers for this viewer in the agent's stead
  await intruder.request('sendCustom', {
    groupId: liveId,
    data: encodeCommand('agree', `${viewer.uid}_${other.uid}_999`),
  })
  // This refusal names the viewer correctly; only its sender is not the called agent.
  await intruder.request('sendCustom', { groupId: liveId, data: encodeCommand('refuse', viewer.uid) })
  // a text sent after them arrives after them
  await intruder.request('sendText', { groupId: liveId, text: '我也想看' })
  // This row is the barrier for the checks below: without it, the zero counts could pass before
  // the forged commands had reached the page.
  await expect(rows.last()).toHaveText('李婷:我也想看')
  await expect(calling).toBeVisible()
  await expect(page.getByText('对方已拒绝')).toHaveCount(0)
  await expect(page.getByText('对方已同意')).toHaveCount(0)
  await expect(topFrame(page, ROOM_PATH)).toBeVisible()

  // the called agent's own refusal ends the call
  await agent.locator(`.call[data-user-id="${viewer.uid}"] .refuse`).click()
  await expect(page.getByText('对方已拒绝')).toBeVisible()
  await expect(calling).toBeHidden()

  // a call the viewer gives up reaches the agent as a hang-up
  await call()
  // The console must show the call ringing before the viewer hangs up, so that `hungUp` is seen as
  // a change of this second call.
  await expect(agent.locator(`.call[data-user-id="${viewer.uid}"]`)).toHaveAttribute('data-state', 'ringing')
  await calling.getByRole('button', { name: '挂断' }).click()
  await expect(calling).toBeHidden()
  await expect(agent.locator(`.call[data-user-id="${viewer.uid}"]`)).toHaveAttribute('data-state', 'hungUp')

  intruder.close()
  await Promise.all([staff.close(), phone.close()])
})
