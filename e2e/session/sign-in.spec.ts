/*
 * Walks through the sign-in page from a first start with empty storage: the number step, the code
 * step and the landing on the tab shell. The helpers follow that order, from the start through the
 * number to the code, which is read from the test backend instead of a phone. Request counters
 * show when the page must not ask the backend, and storage checks show what a successful sign-in
 * leaves behind. Further tests cover pasted input, the resend countdown on a controlled clock, and
 * a backend that answers with an error page.
 */
import { expect, test, type Backend } from '../fixtures'
import { freshMobile } from '../shell/session'
import type { Page } from '@playwright/test'

const SIGN_IN = 'pages/login/code'

/** A first start with nothing stored: the entry page shows. */
async function firstStart(page: Page, dev: Record<string, string> = {}) {
  // An init script runs before the page's own scripts on each load, reloads included. The flag in
  // sessionStorage survives a reload of the tab, so storage is cleared just once; without it the
  // reload after a sign-in would wipe the session under test. Entries in dev come after splashMs
  // and may override it.
  await page.addInitScript((dev) => {
    if (sessionStorage.getItem('e2e.seeded')) return
    sessionStorage.setItem('e2e.seeded', '1')
    localStorage.clear()
    for (const [k, v] of Object.entries({ splashMs: '0', ...dev })) localStorage.setItem('velmo.dev.' + k, v)
  }, dev)
  await page.goto('/')
  const root = page.locator(`[data-page="${SIGN_IN}"]`).filter({ visible: true })
  await expect(root).toHaveAttribute('data-phase', 'phone')
  return root
}

/**
 * Returns an object, not a number, so that the caller sees the listener's later increments. It
 * counts from the moment of the call and compares the exact path, without the query, so call it
 * before the action to be counted.
 */
function countRequests(page: Page, path: string) {
  const seen = { n: 0 }
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === path) seen.n++
  })
  return seen
}

/**
 * Expects the number step with the agreement not yet accepted. The order matters: until it is
 * accepted, the button does nothing.
 */
async function toCodePhase(page: Page, mobile: string) {
  await page.locator('[data-part="number"]').fill(mobile)
  await page.locator('[data-part="agree"]').click()
  await page.getByText('获取短信验证码').click()
  await expect(page.locator(`[data-page="${SIGN_IN}"]`)).toHaveAttribute('data-phase', 'code')
  await expect(page.getByText(`验证码已发送至+86 ${mobile}`)).toBeVisible()
}

/**
 * The countdown is the sign that the code request has been answered; only then is there a code to
 * read. The digits are typed one by one, and the last one starts the check without any button.
 */
async function typeCode(page: Page, backend: Backend, mobile: string) {
  await expect(page.locator('[data-part="countdown"]')).toBeVisible()
  const code = await backend.smsCode(mobile)
  await page.locator('[data-part="code"]').pressSequentially(code)
}

test.describe('signing in with a mobile number', () => {
  test('the number is checked only once the agreement is accepted', async ({ page, app }) => {
    const root = await firstStart(page)
    // Counting starts before the first click, so the zero at the end covers the whole test.
    const sends = countRequests(page, '/api/AppC/LoginTelCode')
    const button = root.getByText('获取短信验证码')
    await expect(button).toHaveCSS('background-color', 'rgb(213, 213, 213)')

    // not accepted: nothing at all, even for a good number
    await root.locator('[data-part="number"]').fill('13812345678')
    await button.click()
    await expect(page.locator('.van-toast')).toBeHidden()
    await expect(root).toHaveAttribute('data-phase', 'phone')
    await app.shot('sign-in-phone')

    await root.locator('[data-part="agree"]').click()
    await expect(button).toHaveCSS('background-color', 'rgb(255, 193, 58)')
    await root.locator('[data-part="clear"]').click()
    await expect(root.locator('[data-part="number"]')).toHaveValue('')
    await expect(root.locator('[data-part="clear"]')).toHaveCount(0)

    // Both wrong numbers have the full eleven digits, so the length alone is not enough: the
    // prefixes 128 and 166 are refused, while 138 counts as good.
    for (const [number, message] of [
      ['', '手机号不能为空'],
      ['12812345678', '手机号填写有误'],
      ['16612345678', '手机号填写有误'],
    ]) {
      await root.locator('[data-part="number"]').fill(number)
      await button.click()
      await expect(page.locator('.van-toast').getByText(message)).toBeVisible()
      await expect(root).toHaveAttribute('data-phase', 'phone')
    }
    // Four clicks were made, one before the agreement and three with bad numbers, and none may
    // reach the backend.
    expect(sends.n).toBe(0)
  })

  test('a wrong code shows the backend message until a digit is deleted; the right one lands on the tab shell for good', async ({
    page,
    backend,
    app,
  }) => {
    await firstStart(page)
    const mobile = freshMobile()
    await toCodePhase(page, mobile)
    await expect(page.locator('[data-part="code"]')).toBeFocused()
    const right = await backend.smsCode(mobile)
    // The real code could happen to be 000000; then 111111 is taken, so the wrong code never
    // equals the right one.
    const wrong = right === '000000' ? '111111' : '000000'

    const input = page.locator('[data-part="code"]')
    await input.pressSequentially(wrong)
    const error = page.locator('.van-password-input__error-info')
    await expect(error).toHaveText('验证码错误')
    await expect(error).toHaveCSS('color', 'rgb(238, 10, 36)')
    await app.shot('sign-in-code')
    await input.press('Backspace')
    await expect(error).toHaveCount(0)

    // After the Backspace five wrong digits remain, so the cells are emptied before the right code
    // goes in.
    await input.fill('')
    await input.pressSequentially(right)
    const shell = page.locator('[data-page="pages/tabbar/tabbar"]').filter({ visible: true })
    await expect(shell).toBeVisible()
    const info = await page.evaluate(() => JSON.parse(localStorage.getItem('velmo:info') ?? 'null'))
    expect(info).toMatchObject({ code: 0, tel: mobile })
    // The stored record is the sign-in answer with its code 0, but without an ok field. The token
    // is kept twice, in the record and under its own key, and both must agree.
    expect(info.ok).toBeUndefined()
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('velmo:jwt') ?? 'null'))).toBe(info.jwt)

    await page.reload()
    await expect(shell).toBeVisible()
    await expect(page.locator(`[data-page="${SIGN_IN}"]`).filter({ visible: true })).toHaveCount(0)
  })

  test('a number and a code pasted with spaces keep every digit; a seventh digit sends no second check', async ({
    page,
    backend,
  }) => {
    await firstStart(page)
    const mobile = freshMobile()
    const checks = countRequests(page, '/api/AppC/logincode')
    const number = page.locator('[data-part="number"]')
    await number.focus()
    // Inserted text arrives in one piece without key presses, as a paste does. A number such as
    // 13812345678 comes in as "138 1234 5678", 13 characters long: cutting to eleven before
    // dropping the spaces would lose the last two digits.
    await page.keyboard.insertText(`${mobile.slice(0, 3)} ${mobile.slice(3, 7)} ${mobile.slice(7)}`)
    await expect(number).toHaveValue(mobile)
    await page.locator('[data-part="agree"]').click()
    await page.getByText('获取短信验证码').click()
    await expect(page.getByText(`验证码已发送至+86 ${mobile}`)).toBeVisible()
    await expect(page.locator('[data-part="countdown"]')).toBeVisible()

    const right = await backend.smsCode(mobile)
    const wrong = right === '000000' ? '111111' : '000000'
    const input = page.locator('[data-part="code"]')
    // No click comes first, because the code field takes the focus by itself. The text has seven
    // characters with its space and must still give six digits.
    await page.keyboard.insertText(`${wrong.slice(0, 3)} ${wrong.slice(3)}`)
    await expect(input).toHaveValue(wrong)
    await expect(page.locator('.van-password-input__error-info')).toHaveText('验证码错误')
    // The cells are full, so the extra digit is dropped and the value does not change; the counter
    // below shows that no check went out for it.
    await input.press('1')
    await expect(input).toHaveValue(wrong)

    await input.fill('')
    await page.keyboard.insertText(`${right.slice(0, 3)} ${right.slice(3)}`)
    await expect(page.locator('[data-page="pages/tabbar/tabbar"]').filter({ visible: true })).toBeVisible()
    // the wrong code once, the right one once: the seventh key asked nothing
    expect(checks.n).toBe(2)
  })

  test('the countdown runs 60 s, then a resend goes through the action sheet', async ({ page, backend }) => {
    // The clock goes in before the page loads so that the app's timers run on it. It moves the
    // browser's time only, not the backend's.
    await page.clock.install()
    await firstStart(page)
    const mobile = freshMobile()
    const sends = countRequests(page, '/api/AppC/LoginTelCode')
    await toCodePhase(page, mobile)
    const countdown = page.locator('[data-part="countdown"]')
    await expect(countdown).toHaveText('60秒后重新获取验证码')
    await page.clock.runFor(1000)
    await expect(countdown).toHaveText('59秒后重新获取验证码')
    // With the second before, this makes the full 60 seconds, at which the link takes the
    // countdown's place.
    await page.clock.runFor(59_000)
    const link = page.getByText('点击发送验证码')
    await expect(link).toBeVisible()

    // the backend's own minute has not passed: the refusal shows as a toast, the link stays gone
    await link.click()
    await page.locator('.van-action-sheet').getByText('重新获取验证码').click()
    await expect(page.locator('.van-toast').getByText('验证码发送过于频繁，请稍后再试')).toBeVisible()
    // The refused resend starts a full countdown again. The two requests are the first send and
    // this one.
    await expect(countdown).toHaveText('60秒后重新获取验证码')
    expect(sends.n).toBe(2)

    // back to the number: the countdown goes on, and asking again asks first
    await page.locator('[data-part="back"]').click()
    await page.getByText('获取短信验证码').click()
    await expect(page.locator('.van-action-sheet').getByText('重新获取验证码')).toBeVisible()
    await page.locator('.van-action-sheet').getByText('取消').click()
    await expect(page.locator('.van-action-sheet')).toBeHidden()
    expect(sends.n).toBe(2)
    // The resend was refused and the last sheet was cancelled, so the code from the first send is
    // the one that signs in.
    await typeCode(page, backend, mobile)
    await expect(page.locator('[data-page="pages/tabbar/tabbar"]').filter({ visible: true })).toBeVisible()
  })

  test('an error page in place of an answer shows the busy text and loses nothing typed', async ({
    page,
    backend,
    app,
  }) => {
    const root = await firstStart(page)
    const mobile = freshMobile()
    // The route reads this flag at each request, so flipping it breaks or restores the backend
    // without setting the route again. When it is off, the request falls through to the real
    // backend.
    let failing = true
    await page.route('**/api/AppC/**', (route) =>
      failing
        ? route.fulfill({
            status: 502,
            contentType: 'text/html',
            body: '<html><h1>502 Bad Gateway</h1></html>',
          })
        : route.fallback(),
    )
    const busy = page.locator('.van-toast').getByText('系统繁忙，稍后再试~')

    // the code request: the busy text, the code step with its link to send again
    await root.locator('[data-part="number"]').fill(mobile)
    await root.locator('[data-part="agree"]').click()
    await root.getByText('获取短信验证码').click()
    await expect(busy).toBeVisible()
    await expect(root).toHaveAttribute('data-phase', 'code')
    await expect(root.getByText(`+86 ${mobile}`)).toBeVisible()
    const link = root.getByText('点击发送验证码')
    await expect(link).toBeVisible()
    await app.shot('sign-in-busy')

    // the backend is back: the link sends at once, nothing to retype
    failing = false
    // No code has gone out yet, so the link sends without the action sheet that the countdown test
    // meets after a successful send.
    await link.click()
    await expect(root.locator('[data-part="countdown"]')).toBeVisible()
    // The first request never reached the backend, so the code can be read only after this second
    // send.
    const code = await backend.smsCode(mobile)

    // the check itself fails: the busy text under the cells; the last digit again checks anew
    failing = true
    const input = root.locator('[data-part="code"]')
    await input.pressSequentially(code)
    await expect(root.locator('.van-password-input__error-info')).toHaveText('系统繁忙，稍后再试~')
    failing = false
    // Deleting and retyping the last digit takes the field from six digits to five and back to
    // six, which starts the check again: 123456 becomes 12345, then 123456.
    await input.press('Backspace')
    await input.press(code.slice(-1))
    await expect(page.locator('[data-page="pages/tabbar/tabbar"]').filter({ visible: true })).toBeVisible()
  })

  test('the agreement links open in the phone browser', async ({ page }) => {
    const root = await firstStart(page)
    await root.getByText('用户协议').click()
    await root.getByText('隐私政策').click()
    // The app notes the opened addresses in a development hook on window. If the hook is missing,
    // the list is empty and the comparison fails.
    const opened = await page.evaluate(() => window.__velmoDev?.opened ?? [])
    expect(opened.map((u) => new URL(u).pathname)).toEqual(['/agreement.html', '/privacy.html'])
  })
})
