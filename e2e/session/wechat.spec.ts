/*
 * Checks WeChat sign-in from the sign-in page and the binding line on the account tab, with
 * made-up WeChat users offered in an action sheet. An unknown WeChat leaves its open id in
 * storage, and the next SMS sign-in carries it to the backend, which ties the two. A bound WeChat
 * signs in directly, and backing out leaves nothing behind. Each test starts from a reset backend.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { devWechatProfiles } from '../../server/domains/session/seed'
import { freshMobile, startApp } from '../shell/session'

const SHELL = 'pages/tabbar/tabbar'
const SIGN_IN = 'pages/login/code'
// 晓明's WeChat is bound to this demo account; its id is its mobile number
const BOUND = devWechatProfiles[0].boundTel!

/**
 * A key that was never written reads as null, like a stored null.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem('velmo:' + k) ?? 'null'), key)

/**
 * 晓明 is awaited whichever name is picked, as the sign that the choices are shown. The name given
 * must match one of them.
 */
async function pickWechat(page: Page, nickName: string) {
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.getByText('晓明')).toBeVisible()
  await sheet.getByText(nickName).click()
}

test.describe('WeChat sign-in and binding', () => {
  // Bindings live in the backend and would outlast a test: on a second run 小鱼儿 would already be
  // tied to the account of the first.
  test.beforeEach(async ({ backend }) => {
    await backend.reset()
  })

  test('an unknown WeChat is remembered, tied by the next SMS sign-in, then unbound and bound again', async ({
    page,
    backend,
    app,
  }) => {
    await startApp(page, { dev: { wechat: '1', deepLinks: '0' }, lands: SIGN_IN })
    await page.locator('[data-part="wechat"]').click()
    await pickWechat(page, '海边的风')
    await expect(page.locator('.van-toast').getByText('微信尚未注册，请先注册手机号')).toBeVisible()
    expect(await stored(page, 'openId')).toBe('dev-wx-openid-haifeng')
    await expect(page.locator(`[data-page="${SIGN_IN}"]`)).toHaveAttribute('data-phase', 'phone')

    // after a restart the sign-in page sends the remembered open id with the code check
    await page.reload()
    const mobile = freshMobile()
    await page.locator('[data-part="number"]').fill(mobile)
    await page.locator('[data-part="agree"]').click()
    await page.getByText('获取短信验证码').click()
    await expect(page.locator('[data-part="countdown"]')).toBeVisible()
    // The wait is set up before typing, because the sixth digit sends the check at once.
    const check = page.waitForRequest((r) => r.url().endsWith('/api/AppC/logincode'))
    await page.locator('[data-part="code"]').pressSequentially(await backend.smsCode(mobile))
    expect(new URLSearchParams((await check).postData() ?? '').get('openId')).toBe('dev-wx-openid-haifeng')
    // The body is form-encoded. A ticket goes along with the open id, and only its shape is
    // checked: two parts joined by a dot.
    expect(new URLSearchParams((await check).postData() ?? '').get('bindTicket')).toMatch(/^[\w-]+\.[\w-]+$/)
    await expect(page.locator(`[data-page="${SHELL}"]`).filter({ visible: true })).toBeVisible()

    await page.locator('[data-part="tab-bar"] [data-tab="4"]').click()
    const line = page.locator('[data-part="binding"]')
    // After the tie by SMS the line shows no nickname before 解绑; after binding from this tab it
    // shows 小鱼儿, which is then also stored.
    await expect(line).toHaveText('已绑定微信:解绑')
    await line.getByText('解绑').click()
    await expect(page.locator('.van-toast').getByText('解绑中，请稍等~')).toBeVisible()
    await expect(line).toHaveText('微信号:立即绑定')

    await line.getByText('立即绑定').click()
    await pickWechat(page, '小鱼儿')
    await expect(page.locator('.van-toast').getByText('绑定中，请稍等~')).toBeVisible()
    await expect(line).toHaveText('已绑定微信:小鱼儿解绑')
    expect(await stored(page, 'nickName')).toBe('小鱼儿')
    await app.shot('mine-tab-bound')
    // Unbinding and binding another WeChat must leave the user in the same account, the one made
    // with this number.
    expect((await stored(page, 'info')).tel).toBe(mobile)
  })

  test('a WeChat bound to an account signs in and lands on the tab shell', async ({ page }) => {
    await startApp(page, { dev: { wechat: '1', deepLinks: '0' }, lands: SIGN_IN })
    await page.locator('[data-part="wechat"]').click()
    await pickWechat(page, '晓明')
    await expect(page.locator('.van-toast').getByText('登录成功')).toBeVisible()
    await expect(page.locator(`[data-page="${SHELL}"]`).filter({ visible: true })).toBeVisible()
    expect(await stored(page, 'info')).toMatchObject({ uid: BOUND, tel: BOUND })
    expect(await stored(page, 'jwt')).toBe((await stored(page, 'info')).jwt)
  })

  test('backing out of the WeChat choice does nothing', async ({ page }) => {
    await startApp(page, { dev: { wechat: '1', deepLinks: '0' }, lands: SIGN_IN })
    await page.locator('[data-part="wechat"]').click()
    await page.locator('.van-action-sheet').getByText('取消').click()
    await expect(page.locator('.van-action-sheet')).toBeHidden()
    await expect(page.locator('.van-toast')).toBeHidden()
    // Unlike the unknown WeChat in the first test, a cancelled choice must leave no open id for a
    // later SMS sign-in to send.
    expect(await stored(page, 'openId')).toBeNull()
  })
})
