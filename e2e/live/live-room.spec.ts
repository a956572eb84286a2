/*
 * Walks one first-time viewer through a whole visit in a single test, on one page, so a panel left
 * open by one step would be in the way of the next. Console pages for the anchor and the agent
 * play the other side in the same media browser. Results are checked where they land: on the
 * viewer's screen, in the anchor's chat log, in the database and in what the backend serves over
 * HTTP.
 */
import { expect, shot, test } from '../fixtures'
import {
  expectMovingPicture,
  launchMediaBrowser,
  mediaPaths,
  type MediaBrowser,
} from '../live-services/media'
import {
  AGENT,
  ANCHOR,
  BUSY_AGENT,
  PROJECT,
  chatMember,
  openRoom,
  phoneContext,
  readDb,
  staffOnDuty,
  topFrame,
} from './room'

let media: MediaBrowser
test.beforeAll(async ({ backend }) => {
  media = await launchMediaBrowser(backend.baseURL)
})
test.afterAll(async () => {
  await media?.close()
})

test('a first visit: the anchor live, the registration, chat both ways, the panels, a complaint and an accepted call', async ({
  backend,
}) => {
  test.setTimeout(150_000)
  await backend.reset()
  const viewer = await backend.signIn('13800000001')
  const other = await backend.signIn('13800000002')
  // Staff come first: the room to open is the live they put on air, and the agent's page later
  // answers the call.
  const staff = await staffOnDuty(media, backend.baseURL)
  const { anchor, agent, liveId } = staff

  const phone = await phoneContext(media, backend.baseURL, viewer)
  const page = await phone.newPage()
  const room = await openRoom(page, liveId)

  // a first-time viewer is asked to register, over the anchor's moving picture
  const prompt = room.locator('[data-part="register-prompt"]')
  await expect(prompt).toContainText('首次登录直播间，请登陆')
  await expectMovingPicture(page, `[data-part="rtc-view"] video[data-rtc-user="${ANCHOR.uid}"]`)
  await expect(room.locator('[data-part="anchor-name"]')).toHaveText(ANCHOR.name)
  await shot(page, 'liveplay-prompt')
  const paths = await mediaPaths(page)
  // mediaPaths skips peers that are not connected, so it is read once the picture moves; without
  // this length check the loop below would pass on an empty list.
  expect(paths.length).toBeGreaterThan(0)
  for (const p of paths) expect(p).toBe('127.0.0.1->127.0.0.1')

  await prompt.getByRole('button', { name: '立即登录' }).click()
  const form = room.locator('[data-part="register-form"]')
  await expect(prompt).toBeHidden()
  await form.getByPlaceholder('手机号').fill('13912345678')
  await form.getByPlaceholder('姓名').fill('赵敏')
  await form.getByPlaceholder('身份证号').fill('110101199003074512')
  const submit = form.getByRole('button', { name: '报备' })
  // The three text fields are not enough: the button stays disabled until the sex is chosen too.
  await expect(submit).toHaveAttribute('aria-disabled', 'true')
  await form.getByRole('radio', { name: '女士' }).click()
  await expect(submit).toHaveAttribute('aria-disabled', 'false')
  await shot(page, 'liveplay-register-form')
  await submit.click()
  await expect(page.getByText('报备成功')).toBeVisible()
  await expect(form).toBeHidden()
  // toEqual on the whole result also proves that the submit stored one row and not two.
  expect(readDb(backend, 'SELECT name, sex, company_code FROM live_registrations')).toEqual([
    { name: '赵敏', sex: '女士', company_code: PROJECT },
  ])

  // chat both ways, with another member's entry and exit
  const rows = room.locator('[data-part="chat-row"]')
  await anchor.locator('#chat-input').fill('马上带您去')
  await anchor.locator('#chat-send').click()
  await expect(rows.last()).toHaveText('王建国:马上带您去')
  await room.getByRole('button', { name: '聊聊吧~' }).click()
  // The input takes the footer's place while typing, and the footer comes back once the text is
  // sent.
  await expect(room.locator('[data-part="footer"]')).toBeHidden()
  await room.getByPlaceholder('请输入内容').fill('能看看阳台吗')
  await shot(page, 'liveplay-typing')
  await room.getByRole('button', { name: '发送' }).click()
  await expect(rows.last()).toHaveText('张晓明:能看看阳台吗')
  // The viewer's own row could be drawn locally; the anchor's log shows that the text went through
  // the service.
  await expect(anchor.locator('#chat-log')).toContainText('张晓明:能看看阳台吗')
  await expect(room.locator('[data-part="footer"]')).toBeVisible()
  const member = await chatMember(backend, other, liveId)
  await expect(rows.last()).toHaveText('李婷:进入直播间')
  // Dropping the member's connection is enough to produce the exit row.
  member.close()
  await expect(rows.last()).toHaveText('李婷:退出直播间')
  // row i is drawn in colour i mod 10 of the ten made for the page
  const colours = await room.locator('[data-part="chat"]').evaluate((area) =>
    [...area.children].map((row, i) => [
      getComputedStyle(row).backgroundColor,
      getComputedStyle(area)
        .getPropertyValue(`--chat-row-${i % 10}`)
        .trim(),
    ]),
  )
  // Both sides are compared as strings, row by row: row 12, for example, must have the value of
  // --chat-row-2.
  for (const [drawn, made] of colours) expect(drawn).toBe(made)
  // The pairs would also match if the ten colours were identical, so at least two different ones
  // must be in use.
  expect(new Set(colours.map(([drawn]) => drawn)).size).toBeGreaterThan(1)
  // The registration notice has to be gone before the screenshot, or it would cover part of the
  // chat.
  await expect(page.getByText('报备成功')).toBeHidden()
  await shot(page, 'liveplay-chat')

  // the room information with the poll's counts
  await room.locator('[data-part="anchor-name"]').click()
  const info = room.locator('[data-part="room-info"]')
  await expect(info).toContainText('直播间信息')
  // Label and value are separate pieces of text that join without a space, hence the run-together
  // strings here and below.
  await expect(info).toContainText(`直播间ID${liveId}`)
  await expect(info).toContainText('在线客服2人')
  await expect(info).toContainText('在线观众1人')
  await shot(page, 'liveplay-room-info')
  await info.getByRole('button', { name: '关闭' }).click()
  await expect(info).toBeHidden()

  // the share sheet's three entries, each through WeChat
  const sheet = page.locator('.van-share-sheet')
  for (const [i, name] of ['微信好友', '微信朋友圈', '复制链接'].entries()) {
    // Choosing an entry closes the sheet, so it is opened again for each of the three.
    await room.getByRole('button', { name: '分享' }).click()
    await expect(sheet.getByText(name)).toBeVisible()
    if (i === 0) await shot(page, 'liveplay-share')
    await sheet.getByText(name).click()
    await expect(sheet).toBeHidden()
  }
  const shares = (await (await fetch(`${backend.baseURL}/dev/wechat/shares`)).json()).data as Record<
    string,
    any
  >[]
  // The list comes newest first, the reverse of the loop above: the copied link, then the moments
  // poster, then the card sent to a friend.
  const [link, moments, card] = shares
  const [project] = readDb<{ title: string }>(
    backend,
    'SELECT title FROM projects WHERE company_code = ?',
    PROJECT,
  )
  // With an empty title the card check below would still match a card that names no project.
  expect(project.title).not.toBe('')
  // The card's path carries both the live and the viewer who shared it; toMatchObject ignores any
  // further fields.
  expect(card).toMatchObject({
    scene: 'session',
    type: 'miniProgram',
    title: `正在直播...${project.title}项目正在讲解中`,
    miniProgram: { path: `myPackageB/pages/live/live?liveId=${liveId}&ShareCardId=${viewer.uid}`, type: 0 },
  })
  expect(new URL(card.imageUrl).pathname).toMatch(/velmoshare.*\.png$/)
  expect(moments).toMatchObject({ scene: 'timeline', type: 'image' })
  // The poster is fetched to show that its address really serves a PNG, not just that one was
  // recorded.
  const poster = await fetch(moments.imageUrl)
  expect(poster.headers.get('content-type')).toBe('image/png')
  expect(link).toMatchObject({ scene: 'session', type: 'text' })
  // The pattern is anchored at the end, so the live id must be the last thing in the text.
  expect(link.summary).toMatch(new RegExp(`\\?liveid=${liveId}$`))

  // a complaint with its picture lands in the database
  await room.getByRole('button', { name: '举报' }).click()
  const complaint = room.locator('[data-part="complaint-form"]')
  await expect(complaint).toContainText('举报直播')
  await complaint.getByRole('radio', { name: '欺诈营销' }).click()
  await complaint.getByPlaceholder('举报描述(最多30个字)').fill('虚假宣传')
  // The wait for the file chooser must exist before the click that opens it, or the event could be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await complaint.getByRole('button', { name: '选择截图' }).click()
  // PIXEL is declared below the test, which works because this body runs only after the module has
  // been evaluated.
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PIXEL })
  await expect(complaint.getByRole('img', { name: '截图' })).toBeVisible()
  await shot(page, 'liveplay-complaint')
  await complaint.getByRole('button', { name: '举 报' }).click()
  await expect(page.getByText('举报成功')).toBeVisible()
  await expect(complaint).toBeHidden()
  const [filed] = readDb<{
    ytype: number
    xtype: number
    business_id: string
    content: string
    picture: string
  }>(backend, 'SELECT ytype, xtype, business_id, content, picture FROM accusations')
  expect(filed).toMatchObject({ ytype: 1, xtype: 4, business_id: liveId, content: '虚假宣传' })
  // The stored picture is a path without a host, so the backend's base URL goes in front of it.
  const stored = await fetch(backend.baseURL + filed.picture)
  // A byte-for-byte match shows that the upload was neither re-encoded nor cut short.
  expect(Buffer.from(await stored.arrayBuffer()).equals(PIXEL)).toBe(true)

  await expect(page.getByText('举报成功')).toBeHidden()

  // the drawer, and a call the agent accepts
  await room.getByRole('button', { name: '客服列表' }).click()
  const drawer = page.locator('[data-part="service-drawer"]')
  await expect(drawer).toContainText('客服列表')
  await expect(drawer.locator(`[data-user-id="${AGENT.uid}"]`)).toContainText(`${AGENT.name}在线`)
  // A busy agent is still listed, only with a different status.
  await expect(drawer.locator(`[data-user-id="${BUSY_AGENT.uid}"]`)).toContainText(`${BUSY_AGENT.name}忙碌`)
  await shot(page, 'liveplay-drawer')
  await drawer.getByRole('button', { name: `呼叫${AGENT.name}` }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '温馨提示' })
  await expect(dialog).toContainText('温馨提示')
  await expect(dialog).toContainText(`您要联系${AGENT.name}`)
  await dialog.getByRole('button', { name: '确定' }).click()
  const calling = room.locator('[data-part="calling"]')
  await expect(calling).toContainText(`客服名称${AGENT.name}`)
  await expect(calling).toContainText('正在呼叫客服，请稍后...')
  await shot(page, 'liveplay-calling')

  // The agent's console marks each call with the caller's uid, which picks out this viewer's.
  const call = agent.locator(`.call[data-user-id="${viewer.uid}"]`)
  await call.locator('.agree').click()
  await expect(page.getByText('对方已同意')).toBeVisible()
  const agreedAt = Date.now()
  await expect(topFrame(page, 'pages/voiceChatroom/voiceChatroom')).toBeVisible()
  // The clock starts when the notice is seen; the voice page may take over only 1500 ms or more
  // later, so the notice is not cut short.
  expect(Date.now() - agreedAt).toBeGreaterThanOrEqual(1500)
  // The room id is taken from the agent's page and expected in the viewer's URL, which proves that
  // both sides were sent to the same voice room.
  const roomId = await agent.locator('#voice-room').getAttribute('data-room-id')
  await expect(page).toHaveURL(
    new RegExp(`#/pages/voiceChatroom/voiceChatroom\\?id=${roomId}&uid=${AGENT.uid}$`),
  )

  await Promise.all([staff.close(), phone.close()])
})

// The smallest valid PNG: one transparent pixel.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
