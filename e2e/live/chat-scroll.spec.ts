import type { Locator } from '@playwright/test'
import { expect, shot, test } from '../fixtures'
import { launchMediaBrowser, newContext, type MediaBrowser } from '../live-services/media'
import { anchorOnAir, chatMember, openRoom, phoneContext } from './room'

let media: MediaBrowser
test.beforeAll(async ({ backend }) => {
  media = await launchMediaBrowser(backend.baseURL)
})
test.afterAll(async () => {
  await media?.close()
})

/** Each row's box within the scrolled content (px), its drawn width, and the content's height. */
const geometry = (area: Locator) =>
  area.evaluate((el) => {
    const a = el.getBoundingClientRect()
    const rows = [...el.children].map((row) => {
      const r = row.getBoundingClientRect()
      return { top: r.top - a.top + el.scrollTop, left: r.left - a.left, height: r.height, width: r.width }
    })
    return { rows, scrollHeight: el.scrollHeight, scrollTop: el.scrollTop, clientHeight: el.clientHeight }
  })

test('a busy chat: the newest 60 in order at the bottom, scrolling back up shows the older rows in their places, a new text brings the newest back', async ({
  backend,
}) => {
  test.setTimeout(120_000)
  await backend.reset()
  const viewer = await backend.signIn('13800000001')
  const other = await backend.signIn('13800000002')
  const anchorCtx = await newContext(media, backend.baseURL)
  const liveId = await anchorOnAir(await anchorCtx.newPage())
  const phone = await phoneContext(media, backend.baseURL, viewer)
  const page = await phone.newPage()
  const room = await openRoom(page, liveId)
  await room.getByRole('button', { name: '暂不登录' }).click()
  const area = room.locator('[data-part="chat"]')
  const rows = room.locator('[data-part="chat-row"]')

  const member = await chatMember(backend, other, liveId)
  const texts = Array.from({ length: 90 }, (_, i) => `第${i + 1}条：阳台朝南吗？${'南'.repeat(i % 13)}`)
  // in bursts the service lets one connection send (IM_LIMITS: 20 a second, 40 at once)
  for (let i = 0; i < texts.length; i += 30) {
    if (i > 0) await new Promise((r) => setTimeout(r, 1600))
    const sent = await Promise.all(
      texts.slice(i, i + 30).map((text) => member.request('sendText', { groupId: liveId, text })),
    )
    expect(sent.map((r) => r.code)).toEqual(sent.map(() => 0))
  }
  await expect(rows.last()).toHaveText(`李婷:${texts[89]}`)
  await expect(rows).toHaveCount(60)
  expect(await rows.allTextContents()).toEqual(texts.slice(30).map((t) => `李婷:${t}`))

  // at the newest: the last row in view, the area scrolled to its end
  const pinned = await geometry(area)
  expect(pinned.scrollTop + pinned.clientHeight).toBeCloseTo(pinned.scrollHeight, 0)
  const newest = pinned.rows[59]
  expect(newest.top + newest.height).toBeLessThanOrEqual(pinned.scrollTop + pinned.clientHeight + 1)
  await shot(page, 'liveplay-chat-busy')

  // the person scrolls back up by touch: every row stays where it was, the older ones drawn in full
  const box = (await area.boundingBox())!
  const cdp = await phone.newCDPSession(page)
  const x = Math.round(box.x + box.width / 2)
  const y0 = Math.round(box.y + box.height * 0.2)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', y0)
  for (let step = 1; step <= 10; step++) await touch('touchMove', y0 + step * Math.round(box.height * 0.07))
  await touch('touchEnd', 0)
  await expect
    .poll(async () => (await geometry(area)).scrollTop)
    .toBeLessThan(pinned.scrollTop - box.height / 2)
  // the fling after the finger lifts comes to rest
  let last = -1
  await expect
    .poll(async () => {
      const was = last
      last = (await geometry(area)).scrollTop
      return last === was
    })
    .toBe(true)
  const scrolled = await geometry(area)
  expect(scrolled.scrollHeight).toBe(pinned.scrollHeight)
  expect(scrolled.rows.map(({ top, left, height }) => ({ top, left, height }))).toEqual(
    pinned.rows.map(({ top, left, height }) => ({ top, left, height })),
  )
  // a row's width follows its text (up to the area's): the rows now in view are drawn with theirs
  const inView = scrolled.rows
    .map((r, i) => ({ ...r, i }))
    .filter(
      (r) => r.top >= scrolled.scrollTop && r.top + r.height <= scrolled.scrollTop + scrolled.clientHeight,
    )
  expect(inView.length).toBeGreaterThanOrEqual(7)
  const widths = await area.evaluate((el) =>
    [...el.children].map((row) => {
      const range = document.createRange()
      range.selectNodeContents(row)
      const style = getComputedStyle(row)
      return Math.min(
        el.clientWidth,
        range.getBoundingClientRect().width + parseFloat(style.paddingLeft) + parseFloat(style.paddingRight),
      )
    }),
  )
  for (const r of inView) expect(r.width).toBeCloseTo(widths[r.i], 0)
  expect(new Set(inView.map((r) => Math.round(r.width))).size).toBeGreaterThan(1)
  await shot(page, 'liveplay-chat-scrolled')

  // a new text brings the newest rows back into view, the rows in the same places
  await member.request('sendText', { groupId: liveId, text: '还有别的户型吗' })
  await expect(rows.last()).toHaveText('李婷:还有别的户型吗')
  // to the pixel: the offset is set in fractions of one
  await expect
    .poll(async () => Math.abs((await geometry(area)).scrollTop - pinned.scrollTop))
    .toBeLessThanOrEqual(1)
  const back = await geometry(area)
  expect(back.scrollHeight).toBe(pinned.scrollHeight)
  expect(back.rows.map((r) => r.top)).toEqual(pinned.rows.map((r) => r.top))
  await expect(rows).toHaveCount(60)

  member.close()
  await Promise.all([anchorCtx.close(), phone.close()])
})
