import { expect, test } from '../fixtures'
import { agentOpensVoiceRoom } from '../live/staff'
import { session, startApp } from '../shell/session'

const VOICE = 'pages/voiceChatroom/voiceChatroom'
const LOCATE_FAILED = '获取地址失败，将导致部分功能不可用'

/** Records, in the page, each text the toast shows and when (ms), so how long one stayed can be read. */
const RECORD_TOASTS = () => {
  const seen: { text: string; at: number }[] = []
  ;(window as unknown as { __toasts: typeof seen }).__toasts = seen
  let last = ''
  const look = () => {
    const el = document.querySelector<HTMLElement>('.van-toast')
    const shown = el && el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active')
    const text = shown ? (el.textContent ?? '') : ''
    if (text !== last) seen.push({ text, at: performance.now() })
    last = text
  }
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  })
}

test('"会话结束" stays readable for its time when the voice room hands over to the home tab', async ({
  page,
  backend,
  app,
}) => {
  await backend.reset()
  const viewer = await backend.signIn(app.freshMobile())
  const { roomId, agentUid } = await agentOpensVoiceRoom(backend, viewer.uid)
  await page.addInitScript(RECORD_TOASTS)
  // no position and no permission: the home tab says it could not locate the phone, as soon as it is there
  await startApp(page, { stored: session(viewer), dev: { position: '' }, lands: 'pages/tabbar/tabbar' })
  await expect(page.locator('.van-toast').filter({ hasText: LOCATE_FAILED })).toBeVisible()
  await expect(page.locator('.van-toast').filter({ hasText: LOCATE_FAILED })).toBeHidden()

  await page.evaluate((hash) => (location.hash = hash), `#/${VOICE}?id=${roomId}&uid=${agentUid}`)
  const voice = page.locator(`[data-page-frame="${VOICE}"][data-top="true"]`)
  await expect(voice.locator('[data-part="room-number"]')).toHaveText(`房间号：${roomId}`)
  await voice.getByRole('button', { name: '返回' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()

  await expect(page.locator('.van-toast').filter({ hasText: '会话结束' })).toBeVisible()
  await expect(page.locator('[data-page-frame="pages/tabbar/tabbar"][data-top="true"]')).toBeVisible()
  await app.shot('voice-room-closing-toast')
  // the home tab's own message comes once the closing one has had its time
  await expect(page.locator('.van-toast').filter({ hasText: LOCATE_FAILED })).toBeVisible({ timeout: 5000 })
  const seen = await page.evaluate(
    () => (window as unknown as { __toasts: { text: string; at: number }[] }).__toasts,
  )
  const shownAt = seen.findIndex((s) => s.text === '会话结束')
  expect(shownAt).toBeGreaterThanOrEqual(0)
  const next = seen[shownAt + 1]
  expect(next.text, 'what followed the closing message').toBe(LOCATE_FAILED)
  expect(next.at - seen[shownAt].at).toBeGreaterThanOrEqual(1400)
})
