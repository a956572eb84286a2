/*
 * Drives the live booking form and compares the fields it sends with what was entered on screen.
 * The bookings go through sendBooking, which presses the finish button and hands back the
 * request's fields, except in the double-tap test, which counts requests itself. The form is
 * reached from the shell's middle button or by its address, with or without a presenter in the
 * query. The tests also check that finishing or cancelling leads back to the tab shell.
 */
import type { Page, Request } from '@playwright/test'
import { demoStaff } from '../../server/domains/console/seed'
import { expect, test } from '../fixtures'
import { session, signIn, startApp } from '../shell/session'
import { openSignedIn, topFrame } from './helpers'

const PATH = 'pages/appointmentZB/appointmentZB'
// an agent of the demo project; a sales person's id is their mobile number
const PRESENTER = demoStaff[1].tel

/**
 * Turns the form-encoded body into a plain object. A request without a body gives an empty object,
 * and of a repeated field the last value stays.
 */
function sentFields(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''))
}

/**
 * Sends the form and gives the fields of that request. Both waits are set up before the click,
 * since the request may leave at once. The fields come back after the backend has answered with
 * code 0, so a refused booking fails here and not in the caller's comparison.
 */
async function sendBooking(page: Page): Promise<Record<string, string>> {
  const frame = topFrame(page, PATH)
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/AppC/Invitation'))
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/AppC/Invitation'))
  await frame.getByRole('button', { name: '设置完成' }).click()
  const fields = sentFields(await sent)
  expect((await (await answered).json()).code).toBe(0)
  return fields
}

test.describe('booking a live showing', () => {
  test('from the middle button: the time of opening, no presenter sends uid 0, and back to the shell', async ({
    page,
    backend,
    app,
  }) => {
    // Signing in and starting the app are done separately here, not through openSignedIn, because
    // the clock has to be set between the two.
    const me = await signIn(backend)
    // the clock stands still, however long start-up takes; timers still run
    await page.clock.setFixedTime(new Date('2024-03-05T09:07:03+08:00'))
    await startApp(page, { stored: session(me), lands: 'pages/tabbar/tabbar' })
    await page.getByRole('img', { name: '申请直播' }).click()
    const frame = topFrame(page, PATH)
    await expect(frame).toBeVisible()
    await expect(frame.locator('[data-part="title"]').first()).toHaveText('预约直播')
    // The page has to show the moment at the +08:00 offset and pad each part to two digits, so
    // seven minutes past nine reads 09:07.
    await expect(frame.locator('[data-part="time"]')).toHaveText('2024-03-05 09:07:03')
    await expect(frame.locator('[data-part="row-project"]')).toContainText('选择方式')
    // The presenter row depends on a project being chosen; the next test sees it appear after that
    // choice.
    await expect(frame.locator('[data-part="row-presenter"]')).toHaveCount(0)
    // No type is selected on screen, yet the request below must carry "公开" as its type.
    await expect(frame.getByRole('radio', { checked: true })).toHaveCount(0)
    await app.shot('live-booking')

    const fields = await sendBooking(page)
    // toEqual compares the whole set of fields, so the empty password and reason have to be sent
    // as empty text, not left out.
    expect(fields).toEqual({
      LiveTime: '2024-03-05 09:07:03',
      Livetype: '公开',
      uid: '0',
      psd: '',
      Explain: '',
    })
    // The finish button carries the same words, so the match is narrowed to the toast's own text
    // element.
    await expect(
      page.getByText('设置完成', { exact: true }).and(page.locator('.van-toast__text')),
    ).toBeVisible()
    await expect(topFrame(page, 'pages/tabbar/tabbar')).toBeVisible()
  })

  test('a project, then one of its sales people; "私密" back to "公开" keeps the password that is still sent', async ({
    page,
    backend,
    app,
  }) => {
    await openSignedIn(page, backend, PATH)
    const frame = topFrame(page, PATH)

    await frame.locator('[data-part="row-project"]').click()
    const picker = frame.locator('[data-part="project-picker"]')
    await expect(picker).toBeVisible()
    // The picker is confirmed without being moved, so the project it starts on is the one taken.
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(frame.locator('[data-part="row-project"]')).toContainText('星海湾壹号')

    await frame.locator('[data-part="row-presenter"]').click()
    const people = frame.locator('[data-part="presenters"]')
    await expect(people.getByText('陈静', { exact: true })).toBeVisible()
    await app.shot('live-booking-presenters')
    // The code is read before the tap because the list closes on it; it is the uid expected in the
    // booking at the end.
    const code = await people.getByRole('button', { name: '陈静' }).getAttribute('data-code')
    await people.getByRole('button', { name: '陈静' }).click()
    await expect(people).toBeHidden()
    await expect(frame.locator('[data-part="row-presenter"]')).toContainText('陈静')

    await frame.getByRole('radio', { name: '私密' }).click()
    const password = frame.locator('[data-part="row-password"] input')
    await expect(password).toHaveAttribute('placeholder', '请输入密码')
    const eye = frame.locator('[data-part="eye"]')
    // The eye is there while the field holds text: none before the fill, one after it, none again
    // once the field is emptied.
    await expect(eye).toHaveCount(0)
    await password.fill('246810')
    await expect(password).toHaveAttribute('type', 'password')
    await expect(eye).toHaveClass(/van-icon-closed-eye/)
    await eye.click()
    await expect(password).toHaveAttribute('type', 'text')
    await expect(eye).toHaveClass(/van-icon-eye-o/)
    // The password is readable at this point. Emptying the field must also turn it back to hidden,
    // so that the next text typed does not show.
    await password.fill('')
    await expect(eye).toHaveCount(0)
    await expect(password).toHaveAttribute('type', 'password')
    await password.fill('246810')

    const reason = frame.locator('[data-part="row-reason"] input')
    await reason.fill('想看样板间')
    const clear = frame.locator('[data-part="row-reason"] .van-field__clear')
    await expect(clear).toBeVisible()
    // tap() sends touch events and needs a browser context with touch enabled.
    await clear.tap()
    await expect(reason).toHaveValue('')
    await reason.fill('周末看三居室')
    await app.shot('live-booking-filled')

    await frame.getByRole('radio', { name: '公开' }).click()
    // Just the row goes away. The value typed into it stays in the form and turns up as psd in the
    // request below.
    await expect(frame.locator('[data-part="row-password"]')).toHaveCount(0)

    await frame.locator('[data-part="row-time"]').click()
    const timePicker = frame.locator('[data-part="time-picker"]')
    await timePicker.getByRole('button', { name: '确认' }).click()
    // A time taken from the picker ends at the minutes, while the time of opening has seconds too.
    // The clock is not fixed here, so the shape is checked and the shown text is kept for
    // comparison with LiveTime.
    await expect(frame.locator('[data-part="time"]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const time = await frame.locator('[data-part="time"]').textContent()

    expect(await sendBooking(page)).toEqual({
      LiveTime: time,
      Livetype: '公开',
      uid: code,
      psd: '246810',
      Explain: '周末看三居室',
    })
  })

  test('with a given presenter there is no project and no presenter row, and the booking names that presenter', async ({
    page,
    backend,
  }) => {
    await openSignedIn(page, backend, PATH, { userId: PRESENTER })
    const frame = topFrame(page, PATH)
    await expect(frame.locator('[data-part="row-type"]')).toBeVisible()
    await expect(frame.locator('[data-part="row-project"]')).toHaveCount(0)
    await expect(frame.locator('[data-part="row-presenter"]')).toHaveCount(0)
    // The uid must be the userId from the address, although the form shows no row for it.
    expect((await sendBooking(page)).uid).toBe(PRESENTER)
  })

  test('a double tap on "设置完成" books once and goes back one page', async ({ page, backend }) => {
    await openSignedIn(page, backend, PATH)
    // The counter is attached before the double click and counts requests as they leave, so a
    // second one would count even if the backend refused it.
    let sent = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/AppC/Invitation')) sent++
    })
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/AppC/Invitation'))
    await topFrame(page, PATH).getByRole('button', { name: '设置完成' }).dblclick()
    expect((await (await answered).json()).code).toBe(0)
    await expect(topFrame(page, 'pages/tabbar/tabbar')).toBeVisible()
    // a second booking, or a second step back, would have shown by now
    await page.waitForTimeout(500)
    expect(sent).toBe(1)
    await expect(topFrame(page, 'pages/tabbar/tabbar')).toBeVisible()
  })

  test('"取消退出" goes back without sending', async ({ page, backend }) => {
    await openSignedIn(page, backend, PATH)
    let sent = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/AppC/Invitation')) sent++
    })
    await topFrame(page, PATH).getByRole('button', { name: '取消退出' }).click()
    await expect(topFrame(page, 'pages/tabbar/tabbar')).toBeVisible()
    expect(sent).toBe(0)
  })
})
