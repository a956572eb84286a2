/*
 * Drives the account tab of the signed-in shell: what it shows, the avatar upload and its failure,
 * the same view opened as a page, and sign-out. Each test signs in at the backend first and starts
 * the app with that session already stored, so the sign-in page is not part of the path. The
 * checks then hold several views of one state against each other: the page, the browser's local
 * storage and, after sign-out, the backend's answer to the old token. Answers that the real
 * backend would not give are put in by routes, set just before the step that needs them.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { session, signIn, startApp } from '../shell/session'

const SHELL = 'pages/tabbar/tabbar'
const SIGN_IN = 'pages/login/code'
// a restart starts at the entry page, as on a phone, not at the page the address names
const NO_DEEP_LINKS = { deepLinks: '0' }

// 8×8 orange PNG
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGP4f4YBK2IYlRhMEgCP6Mh0zTb9WAAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Opens the tab by its button and hands back its visible view. The result is a locator, looked up
 * anew at each use, so it outlives redraws; after a reload the tab must be opened again.
 */
async function openMineTab(page: Page) {
  await page.locator('[data-part="tab-bar"] [data-tab="4"]').click()
  const mine = page.locator('[data-part="mine-tab"]').filter({ visible: true })
  await expect(mine).toBeVisible()
  return mine
}

/**
 * Reads one value the app keeps as JSON under the prefix "velmo:". A missing key gives null, which
 * is how the sign-out test sees that a key is gone. The key is passed as an argument because the
 * inner function runs in the browser and cannot see the test's variables.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem('velmo:' + k) ?? 'null'), key)
/**
 * Drops the origin so that the checks do not depend on the server's address. A missing or relative
 * src throws, since no base is given.
 */
const pathOf = (src: string | null) => new URL(src ?? '').pathname

test.describe('the mine tab', () => {
  test('shows the account and changes the avatar, which stays after a restart', async ({
    page,
    backend,
    app,
  }) => {
    const record = await signIn(backend)
    await startApp(page, { stored: session(record), lands: SHELL, dev: NO_DEEP_LINKS })
    const mine = await openMineTab(page)
    await expect(mine.getByText(String(record.name))).toBeVisible()
    // the account shown is the mobile number
    expect(record.uid).toBe(record.tel)
    await expect(mine.getByText(`账号:${record.tel}`)).toBeVisible()
    await expect(mine.locator('[data-part="binding"]')).toHaveText('微信号:立即绑定')
    for (const entry of ['我的经纪人', '到访&成交', '退出登录', '用户协议', '隐私政策'])
      await expect(mine.getByText(entry)).toBeVisible()
    const avatar = mine.locator('[data-part="avatar"]')
    expect(pathOf(await avatar.getAttribute('src'))).toBe('/images/mrtx.jpg')
    await app.shot('mine-tab')

    // The wait starts before the click, since an event that fires during the click would be missed
    // by a later listener.
    const chooser = page.waitForEvent('filechooser')
    await avatar.click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
    await expect(page.locator('.van-toast').getByText('修改图片成功')).toBeVisible()
    await expect.poll(async () => pathOf(await avatar.getAttribute('src'))).toMatch(/^\/uploads\/\w+\.png$/)
    const src = await avatar.getAttribute('src')
    // The value is false until the picture has loaded and 0 if it is broken; 8 is the width of
    // PICTURE, so the uploaded bytes really came back.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(8)
    expect((await stored(page, 'info')).tx).toBe(src)

    // The reload drops what the page held in memory, so the new avatar must come back from what
    // was saved.
    await page.reload()
    const again = await openMineTab(page)
    await expect(again.locator('[data-part="avatar"]')).toHaveAttribute('src', src!)
  })

  test('as a page of its own it shows the same view under an empty native bar', async ({
    page,
    backend,
    app,
  }) => {
    const record = await signIn(backend)
    await startApp(page, { stored: session(record), lands: SHELL })
    // Changing only the hash keeps the document loaded, so the app opens the page in place,
    // without a new start.
    await page.evaluate(() => (location.hash = '#/pages/mine/mine'))
    const frame = page.locator('[data-page-frame="pages/mine/mine"][data-top="true"]')
    await expect(frame.locator('[data-native-bar]')).toBeVisible()
    await expect(frame.locator('[data-native-bar]').getByRole('heading')).toHaveText('')
    await expect(frame.getByText(`账号:${record.uid}`)).toBeVisible()
    await expect(frame.locator('[data-part="binding"]')).toHaveText('微信号:立即绑定')
    await app.shot('mine-page')
  })

  test('an upload that gets no answer ends the indicator with a short note and keeps the old avatar', async ({
    page,
    backend,
  }) => {
    const record = await signIn(backend)
    await startApp(page, { stored: session(record), lands: SHELL, dev: NO_DEEP_LINKS })
    const mine = await openMineTab(page)
    // Aborting gives no HTTP answer at all, unlike a refusal with a message. The route is set
    // after the start, so only the upload meets it.
    await page.route('**/api/Aliyun/UpTouXiang', (route) => route.abort('connectionfailed'))
    const chooser = page.waitForEvent('filechooser')
    await mine.locator('[data-part="avatar"]').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PICTURE })
    await expect(page.locator('.van-toast').getByText('网络异常，请稍后再试')).toBeVisible()
    await expect(page.locator('.van-toast').getByText('加载中')).toHaveCount(0)
    expect(pathOf(await mine.locator('[data-part="avatar"]').getAttribute('src'))).toBe('/images/mrtx.jpg')
    // The stored record must be as untouched as the picture, or a restart could bring up an avatar
    // that was never saved.
    expect((await stored(page, 'info')).tx).toBe('')
  })

  test('sign-out asks first, ends the session and leaves only the sign-in page', async ({
    page,
    backend,
  }) => {
    const record = await signIn(backend)
    // The extra openId shows at the end that sign-out removes the session's keys and not the whole
    // storage.
    await startApp(page, {
      stored: { ...session(record), openId: 'kept-open-id' },
      lands: SHELL,
      dev: NO_DEEP_LINKS,
    })
    const mine = await openMineTab(page)

    // a refused sign-out leaves the user signed in, on the tab
    await page.route('**/api/AppB/logout', (route) => route.fulfill({ json: { code: 1, msg: '稍后再试' } }))
    await mine.getByText('退出登录').click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(page.locator('.van-dialog')).toBeHidden()
    await expect(mine).toBeVisible()
    expect(await stored(page, 'jwt')).toBe(record.jwt)
    // The refusal came from the route, so the backend has not ended the session yet; from here on
    // a confirmed sign-out reaches it.
    await page.unroute('**/api/AppB/logout')

    await mine.getByText('退出登录').click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.getByText('您确定要退出登录?')).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(mine).toBeVisible()

    await mine.getByText('退出登录').click()
    await dialog.getByRole('button', { name: '确定' }).click()
    const signInPage = page.locator(`[data-page="${SIGN_IN}"]`).filter({ visible: true })
    await expect(signInPage).toBeVisible()
    expect(await stored(page, 'info')).toBeNull()
    expect(await stored(page, 'jwt')).toBeNull()
    expect(await stored(page, 'openId')).toBe('kept-open-id')
    // Asking with the old token proves that the session ended on the backend too, not just in this
    // browser's storage.
    expect((await backend.api('/api/AppC/GetBindingState', {}, record.jwt)).code).toBe(401)

    // the sign-in page is all that is left: back leaves the app instead of returning to the shell
    await page.goBack()
    expect(page.url()).not.toContain(SHELL)
    // There is no visibility filter here: a shell that is merely hidden would still count and fail
    // the check.
    await expect(page.locator(`[data-page="${SHELL}"]`)).toHaveCount(0)
  })
})
