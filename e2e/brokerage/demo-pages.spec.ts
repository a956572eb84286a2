import { expect, test } from '../fixtures'
import { openAbove } from '../projects/helpers'
import { brokerageDemo, startAs } from './helpers'

test.describe('pages of demonstration content', () => {
  test('the customer list: eight entries by kind, a card over the dimmed page that closes outside it', async ({
    page,
    backend,
    app,
  }) => {
    await startAs(page, backend, brokerageDemo.customer)
    const frame = await openAbove(page, 'pages/customerlist/customerlist')
    await expect(frame.locator('[data-part="title"]')).toHaveText(
      /^\d{4}年\d{1,2}月\d{1,2}日 \d{1,2}:\d{1,2}$/,
    )
    const lines = frame.locator('[data-part="customer"]')
    await expect(lines.locator('[data-part="tag"]')).toHaveText(
      Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? '自然到访' : '经纪人带看')),
    )
    await app.shot('brokerage-customer-list')

    const name = await lines.nth(1).locator('[data-part="name"]').textContent()
    await lines.nth(1).getByRole('button', { name: '联系经纪人' }).click()
    const card = frame.locator('[data-part="card"]')
    await expect(card.locator('[data-part="card-name"]')).toHaveText(`${name}—经纪人`)
    await app.shot('brokerage-customer-list-card')
    await card.locator('[data-part="card-contact"]').click()
    await expect(card).toBeVisible()
    // a tap on the dimmed page beside the card
    await frame.locator('[data-part="mask"]').click({ position: { x: 10, y: 10 } })
    await expect(card).toBeHidden()

    await lines.first().getByRole('button', { name: '联系客户' }).click()
    await expect(card.locator('[data-part="card-name"]')).toContainText('—自然')
    await page.goBack()
    await expect(card).toBeHidden()
    await expect(frame).toBeVisible()
  })

  test('invitations, deal records and customer messages show their built-in entries', async ({
    page,
    backend,
    app,
  }) => {
    await startAs(page, backend, brokerageDemo.customer)
    const invitations = await openAbove(page, 'pages/invitation/invitation')
    await expect(invitations.locator('[data-part="title"]')).toHaveText('邀请应答')
    const cards = invitations.locator('[data-part="invitation"]')
    await expect(cards.locator('[data-part="tag"]')).toHaveText(['经纪人', '客户'])
    await expect(cards.locator('[data-part="mode"]')).toHaveText(['私密', '公开'])
    await expect(cards.first()).toContainText('预约播出时间2020年9月9日 14:38')
    const heads = await cards
      .locator('[data-part="head"]')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor))
    expect(heads[0]).not.toBe(heads[1])
    await app.shot('brokerage-invitation')

    const records = await openAbove(page, 'pages/record/record')
    await expect(records.locator('[data-part="title"]')).toHaveText('成交记录')
    const rows = records.locator('[data-part="record"]')
    await expect(rows.locator('[data-part="tag"]')).toHaveText(['经纪人带看', '直接到访', '经纪人带看'])
    await expect(rows.locator('[data-part="paid"]')).toHaveText(Array(3).fill('支付金额 :260000.00元'))
    for (const action of ['直播提醒', '联系经纪人', '删除']) await expect(rows.first()).toContainText(action)
    await app.shot('brokerage-record')

    const messages = await openAbove(page, 'pages/kehuXiaoXi/kehuXiaoXi', { cardId: '210202199003157316' })
    await expect(messages.locator('[data-part="message"]')).toContainText('发起了直播邀请')
    await expect(messages.locator('[data-part="time"]')).toHaveText('时间 ：2020/12/30 08:30')
    await app.shot('brokerage-customer-messages')
  })
})
