/*
 * Browser tests that a password-protected live is entered only once its password has been
 * accepted, whether the room itself or the project page asks for it. Both cases first build the
 * live over HTTP: a signed-in buyer books it, the anchor's console account starts it from that
 * booking, and `anchorOnAir` makes it appear on the project page. The first case also wraps the
 * page's `WebSocket.send`, so the recorded operations show that nothing is joined before the right
 * password. The second compares the two entries on a card, the title and the private badge.
 */
import type { Page } from '@playwright/test'
import type { Backend } from '../fixtures'
import { expect, test } from '../fixtures'
import { openSignedIn } from '../projects/helpers'
import { ANCHOR, PROJECT, ROOM_PATH, topFrame } from './room'
import { anchorOnAir } from './staff'

const PROJECT_PATH = 'pages/appointmentLB/appointmentLB'
const PASSWORD = '246810'

/** The chat and room requests the app sends, in order (not the heartbeat). */
const RECORD_SOCKETS = () => {
  // The same array is closed over by the wrapper and exposed on `window`, so later pushes are
  // visible to `socketOps`. A new document runs the script again and starts from an empty list.
  const ops: string[] = []
  ;(window as unknown as { __ops: string[] }).__ops = ops
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
    if (typeof data === 'string') {
      try {
        // A text frame `{"op":"joinGroup"}` on the socket at `/ws/im` is kept as
        // `/ws/im:joinGroup`. Pings are left out, since a heartbeat at the wrong moment would
        // break the checks for an empty list.
        const op = (JSON.parse(data) as { op?: unknown }).op
        if (typeof op === 'string' && op !== 'ping') ops.push(`${new URL(this.url).pathname}:${op}`)
      } catch {
        // not a frame of ours
      }
    }
    // Forwarding stands outside the try, so binary or unparsable frames still go out unchanged.
    return send.call(this, data)
  }
}
const socketOps = (page: Page) => page.evaluate(() => (window as unknown as { __ops: string[] }).__ops)

/**
 * Signs in afresh as the anchor on every call, so callers hold no token. The reply envelope is
 * returned unchecked: a caller that depends on success has to look at `code` itself.
 */
async function consoleCall(backend: Backend, path: string, body: Record<string, unknown> = {}) {
  const login = await fetch(`${backend.baseURL}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ tel: ANCHOR.tel, password: process.env.VELMO_STAFF_PASSWORD || 'velmo-staff' }),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const res = await fetch(`${backend.baseURL}/console/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

/** A buyer books a private live with the anchor, and the anchor starts it from the booking. */
async function privateLive(backend: Backend, mobile: string, title: string): Promise<string> {
  const booker = await backend.signIn(mobile)
  const booked = await backend.api(
    '/api/AppC/Invitation',
    { LiveTime: '2030-03-05 09:00', Livetype: '私密', uid: ANCHOR.tel, psd: PASSWORD, Explain: title },
    booker.jwt,
  )
  expect(booked.code).toBe(0)
  // The booking reply is not used for the id. The title, sent as `Explain`, is found again as the
  // booking's `reason`, so each test needs its own title or `find` could return an earlier
  // booking.
  const bookings = (await consoleCall(backend, 'bookings')).data as { id: string; reason: string }[]
  const booking = bookings.find((b) => b.reason === title)!
  const started = await consoleCall(backend, 'lives/start', { title, invitationId: booking.id })
  expect(started.code).toBe(0)
  return started.data.id as string
}

test.describe('a private live', () => {
  test('the room asks its password over the room, says when it is wrong, and goes in only with the right one', async ({
    page,
    backend,
    app,
  }) => {
    const liveId = await privateLive(backend, app.freshMobile(), '私享样板间')
    // listed on the project page only while its anchor is on air
    await anchorOnAir(backend, { liveId })
    // Has to be added before the page loads the app, because init scripts run only in documents
    // opened afterwards.
    await page.addInitScript(RECORD_SOCKETS)
    await openSignedIn(page, backend, PROJECT_PATH, { companyCode: PROJECT, title: '星海湾壹号' })
    const project = topFrame(page, PROJECT_PATH)
    await project.getByRole('tab', { name: '直播回放', exact: true }).click()
    const card = project.locator(`[data-part="live-on-air"][data-live="${liveId}"]`)
    await expect(card.locator('[data-part="private"]')).toHaveText('私人')
    await card.locator('.lives__title').click()

    const room = topFrame(page, ROOM_PATH)
    const prompt = room.locator('[data-part="room-password"]')
    await expect(prompt).toBeVisible()
    await expect(prompt).toContainText('该直播间为私密直播')
    await expect(prompt.locator('input')).toHaveAttribute('placeholder', '请输入直播间密码')
    await app.shot('private-live-password')
    expect(await socketOps(page)).toEqual([])

    await prompt.locator('input').fill('135790')
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast').getByText('密码错误')).toBeVisible()
    await app.shot('private-live-wrong-password')
    // Waiting for the emptied field means the refusal has been handled before the sockets are read
    // again.
    await expect(prompt.locator('input')).toHaveValue('')
    expect(await socketOps(page)).toEqual([])

    await prompt.locator('input').fill(PASSWORD)
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect(prompt).toBeHidden()
    // Joining goes on after the prompt has closed, hence the poll. `arrayContaining` accepts other
    // operations around these two and ignores their order.
    await expect
      .poll(() => socketOps(page))
      .toEqual(expect.arrayContaining(['/ws/im:joinGroup', '/ws/rtc:enter']))
    // the viewer is in the live's chat group now
    const viewers = async () =>
      ((await consoleCall(backend, 'lives')).data as { id: string; viewers: number }[]).find(
        (l) => l.id === liveId,
      )?.viewers
    // The count comes from the console, so it confirms the join on the server and not just that a
    // frame was sent. While the live is not listed, `viewers` gives undefined and the poll
    // continues.
    await expect.poll(viewers).toBe(1)
    await app.shot('private-live-admitted')
  })

  test('the project page checks the password before the room; "取消" in the room goes back', async ({
    page,
    backend,
    app,
  }) => {
    const liveId = await privateLive(backend, app.freshMobile(), '私享三居室')
    await anchorOnAir(backend, { liveId })
    await openSignedIn(page, backend, PROJECT_PATH, { companyCode: PROJECT, title: '星海湾壹号' })
    const project = topFrame(page, PROJECT_PATH)
    await project.getByRole('tab', { name: '直播回放', exact: true }).click()
    const card = project.locator(`[data-part="live-on-air"][data-live="${liveId}"]`)

    // the room's own prompt: "取消" is back on the project page, nothing joined
    await card.locator('.lives__title').click()
    // Locators are resolved at each use, so this one also serves for the second visit to the room
    // below.
    const room = topFrame(page, ROOM_PATH)
    await room.locator('[data-part="room-password"]').getByRole('button', { name: '取消' }).click()
    await expect(topFrame(page, PROJECT_PATH)).toBeVisible()

    // The badge, unlike the title, opens a dialog while the project page stays on top.
    await card.locator('[data-part="private"]').click()
    const dialog = page.locator('[data-part="password-dialog"]')
    await expect(dialog).toBeVisible()
    await expect(topFrame(page, PROJECT_PATH)).toBeVisible()
    await dialog.locator('input').fill('000000')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-toast').getByText('密码错误')).toBeVisible()
    await app.shot('project-page-wrong-password')
    await dialog.locator('input').fill(PASSWORD)
    await dialog.getByRole('button', { name: '确定' }).click()
    // let in by the dialog, the room asks nothing more
    await expect(room).toBeVisible()
    await expect(room.locator('[data-part="anchor-name"]')).toHaveText(ANCHOR.name)
    // Checked after the anchor's name is shown, so the absence of a prompt can't come from a room
    // that has not rendered yet.
    await expect(room.locator('[data-part="room-password"]')).toHaveCount(0)
  })
})
