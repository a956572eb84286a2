/*
 * Drives the wallet pages in a real browser as a signed-in user and checks their fixed texts,
 * their toasts and the choice of a default bank card. Each test signs in at the backend first,
 * starts the app with that session already stored, and waits to land on the tab bar page. It then
 * moves by address through `open`, whose returned frame scopes the later lookups, while toasts and
 * dialogs are looked up on the whole page. The bank card test also installs a controllable clock,
 * because the bounce of a card and the life of a toast depend on time.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { session, signIn, startApp } from '../shell/session'

const SHELL = 'pages/tabbar/tabbar'

/**
 * Changing only the hash keeps the document loaded, so the app routes to the page without a
 * restart. The frame must be the top one and its page visible before it is returned. The locator
 * is evaluated anew at each use, so it stops matching when another page comes on top.
 */
async function open(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = `#/${p}`), path)
  const frame = page.locator(`[data-page-frame="${path}"][data-top="true"]`)
  await expect(frame.locator(`[data-page="${path}"]`)).toBeVisible()
  return frame
}

/**
 * Only visible toasts count, so one that is hidden but still in the DOM does not disturb the text
 * checks or the checks for none.
 */
const toast = (page: Page) => page.locator('.van-toast').filter({ visible: true })

test.describe('the wallet', () => {
  test('the overview shows no card and nothing in the account; every menu entry is not in service yet', async ({
    page,
    backend,
    app,
  }) => {
    const record = await signIn(backend)
    // a card and a balance in the record change nothing; an avatar that does not load gives the default
    const stored = {
      ...record,
      name: '王小明',
      tx: `${backend.baseURL}/images/missing.png`,
      cardState: 1,
      balance: 99,
    }
    // `info` comes after the spread, so the altered record replaces the one `session` may have
    // set, while the other stored members stay as they were.
    await startApp(page, { stored: { ...session(record), info: stored }, lands: SHELL })
    const frame = await open(page, 'pages/account/account')
    await expect(frame.locator('.w-title-bar__title')).toHaveText('我的账户')
    await expect(frame.locator('[data-part="name"]')).toHaveText('王小明')
    await expect(frame.locator('[data-part="card-state"]')).toHaveText('N未绑卡')
    await expect(frame.locator('[data-part="balance"]')).toHaveText('0元')
    await expect(frame.locator('[data-part="withdrawn"]')).toHaveText('已提现0.00元')
    await expect(frame.locator('[data-part="available"]')).toHaveText('可提现0.00元')
    const avatar = frame.locator('[data-part="avatar"]')
    // the default picture is built into the app
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^data:image\/png|avatar0_100/)
    // `naturalWidth` stays 0 until a picture has been decoded, and also when loading fails, so a
    // value above 0 shows that the replacement picture really displays.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect
      .poll(() =>
        frame.locator('[data-part="example"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
    await app.shot('wallet-account')

    const entries = frame.locator('[data-part="menu"] li')
    // Given an array, `toHaveText` checks count and order too; the seven taps below rely on
    // exactly these seven entries.
    await expect(entries).toHaveText([
      '线上支付',
      '未绑卡支付',
      '立即提现',
      '历史记录',
      '银行卡',
      '账户设置',
      '更多...',
    ])
    for (let i = 0; i < 7; i++) {
      await entries.nth(i).click()
      await expect(toast(page)).toHaveText('本功能暂未上线')
      // a text toast, no icon
      await expect(toast(page).locator('.van-toast__icon')).toHaveCount(0)
      // The tap must leave the account page on top; an entry that opened a page would change this
      // attribute.
      await expect(page.locator('[data-page-frame][data-top="true"]')).toHaveAttribute(
        'data-page-frame',
        'pages/account/account',
      )
    }
  })

  test('bank cards: masked numbers, the default card chosen through the dialog, lost when the page closes', async ({
    page,
    backend,
    app,
  }) => {
    const record = await signIn(backend)
    // The clock goes in before the app starts, so that the timers the app sets are the ones
    // `runFor` moves later.
    await page.clock.install()
    await startApp(page, { stored: session(record), lands: SHELL })
    let frame = await open(page, 'pages/account/bankCard')
    await expect(frame.locator('.w-title-bar__title')).toHaveText('我的银行卡')
    // `card` reads the variable `frame` at each call, not the value it had here.
    const card = (id: number) => frame.locator(`[data-card="${id}"]`)
    await expect(frame.locator('[data-part="number"]')).toHaveText([
      '6 2 2 2 ****  **** 5 6 7 8',
      '6 2 5 8 ****  **** 4 3 2 1',
    ])
    await expect(card(0)).toHaveAttribute('data-default', 'true')
    await expect(card(1)).toHaveAttribute('data-default', 'false')
    await expect(card(0)).toContainText('绑卡时间:2020/04/09')
    await app.shot('wallet-bank-card')

    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await card(1).locator('[data-part="default"]').click()
    await expect(dialog.locator('.van-dialog__header')).toHaveText('温馨提示')
    await expect(dialog).toContainText('您确定将此卡设置为默认卡吗?')
    await app.shot('wallet-default-dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    // The locator keeps visible dialogs only, so a closed dialog passes even if its element
    // remains in the DOM.
    await expect(dialog).toHaveCount(0)
    await expect(toast(page)).toHaveText('默认卡设置成功')
    await expect(toast(page).locator('.van-toast__icon')).toHaveCount(1)
    await expect(card(1)).toHaveAttribute('data-default', 'true')
    await expect(card(0)).toHaveAttribute('data-default', 'false')

    // a tap while the card still bounces is not taken
    await card(0).click()
    await expect(dialog).toHaveCount(0)
    // Moving time on by 800 ms ends the bounce, and the same tap that was ignored above now opens
    // the dialog.
    await page.clock.runFor(800)
    await card(0).click()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(toast(page)).toHaveText('取消设置')
    await expect(toast(page).locator('.van-toast__icon')).toHaveCount(0)
    await expect(card(1)).toHaveAttribute('data-default', 'true')
    // the toasts stay two seconds
    await page.clock.runFor(1900)
    await expect(toast(page)).toHaveText('取消设置')
    // The two steps bracket the two seconds: after 1900 ms the toast is still there, and 200 ms
    // more make 2100, past its end.
    await page.clock.runFor(200)
    await expect(toast(page)).toHaveCount(0)

    await frame.locator('[data-part="faq"]').click()
    const popup = page.locator('[data-part="faq-popup"]').filter({ visible: true })
    await expect(popup).toHaveText('出淤泥而不染，濯清涟而不妖')
    // The click goes near the overlay's top left corner, since Playwright's default, the centre,
    // could hit the popup itself.
    await page
      .locator('.van-overlay')
      .filter({ visible: true })
      .click({ position: { x: 10, y: 10 } })
    await expect(popup).toHaveCount(0)

    // "+ 添加银行卡" does nothing
    await frame.locator('[data-part="add"]').click()
    await expect(dialog).toHaveCount(0)

    // the choice lives with the page
    await page.goBack()
    // Waiting for the tab bar page makes sure the card page has been left before it is opened
    // again; otherwise the old choice could still be showing.
    await expect(page.locator(`[data-page="${SHELL}"]`).filter({ visible: true })).toBeVisible()
    frame = await open(page, 'pages/account/bankCard')
    await expect(frame.locator('[data-card="0"]')).toHaveAttribute('data-default', 'true')
    await expect(frame.locator('[data-card="1"]')).toHaveAttribute('data-default', 'false')
  })

  test('the pages not in service show their one text under the system bar', async ({
    page,
    backend,
    app,
  }) => {
    const record = await signIn(backend)
    await startApp(page, { stored: session(record), lands: SHELL })
    // Each entry holds the path, the heading of the system bar and the page's text. An empty title
    // means the bar must show an empty heading, as in all entries but the last.
    const cases = [
      ['pages/account/onlinePayment', '', '线上支付'],
      ['pages/account/paymentNocard', '', '未绑卡支付'],
      ['pages/account/withdrawal', '', '立即提现'],
      ['pages/account/historicalRecords', '', '历史记录'],
      ['pages/account/accountSettings', '', '账户设置'],
      ['pages/bindingCard/bindingCard', '绑卡', '绑卡'],
    ] as const
    for (const [path, title, text] of cases) {
      const frame = await open(page, path)
      await expect(frame.locator('[data-native-bar]').getByRole('heading')).toHaveText(title)
      await expect(frame.locator('[data-part="text"]')).toHaveText(text)
    }
    // Taken after the loop, so the picture shows the last entry, the binding page.
    await app.shot('wallet-binding-card')
  })
})
