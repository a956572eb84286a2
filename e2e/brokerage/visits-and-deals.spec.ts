import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { brokerageDemo, dialled, startAs, topFrame, SHELL } from './helpers'

const VISITS = 'pages/customer/customer'
const DETAIL = 'pages/customerXQ/customerXQ'

interface Deal {
  id: string
  state: string
  lpmc: string
}

async function openFromMine(page: Page) {
  await page.locator('[data-part="tab-bar"] [data-tab="4"]').click()
  await topFrame(page, SHELL).locator('[data-part="mine-tab"]').getByText('到访&成交').click()
  const frame = topFrame(page, VISITS)
  await expect(frame).toBeVisible()
  return frame
}

const colourOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => getComputedStyle(el).color)

test.describe('visits and deals', () => {
  test('the mine tab opens them: ten visits of twelve, "无" without a call, the phone buttons dial', async ({
    page,
    backend,
    app,
  }) => {
    const me = await startAs(page, backend, brokerageDemo.customer)
    const all = await backend.api('/api/AppC/MyReportList', { page: 1, rows: 20 }, me.jwt)
    expect(all.data).toHaveLength(12)
    const frame = await openFromMine(page)
    await expect(frame.locator('[data-part="title"]')).toHaveText('到访&成交')
    const cards = frame.locator('[data-part="visit-card"]')
    await expect(cards).toHaveCount(10)
    const first = (all.data as { lpmc: string; time: string; sly: string; stel: string }[])[0]
    await expect(cards.first().locator('[data-part="lpmc"]')).toHaveText(first.lpmc)
    await expect(cards.first().locator('[data-part="time"]')).toHaveText(first.time)

    const alone = cards.filter({ has: page.locator('[data-part="broker-row"]', { hasText: '无' }) })
    await expect(alone).toHaveCount(1)
    await expect(alone.locator('[data-part="call-broker"]')).toHaveCount(0)
    await expect(alone.locator('[data-part="call-sales"]')).toHaveCount(1)
    await app.shot('brokerage-visits')

    await cards.first().locator('[data-part="call-sales"]').click()
    await cards.first().locator('[data-part="call-broker"]').click()
    expect(await dialled(page)).toEqual([first.stel, brokerageDemo.broker])
  })

  test('the deals tab colours each state; one of an unknown state shows its two rows and does not open', async ({
    page,
    backend,
    app,
  }) => {
    const me = await startAs(page, backend, brokerageDemo.customer)
    const deals = (await backend.api('/api/AppC/MySalesList', {}, me.jwt)).data as Deal[]
    const frame = await openFromMine(page)
    await frame.locator('[role="tab"]', { hasText: '成交记录' }).click()
    await expect(frame.locator('[data-page="pages/customer/customer"]')).toHaveAttribute(
      'data-pager-page',
      '1',
    )
    const cards = frame.locator('[data-part="deal-card"]')
    await expect(cards).toHaveCount(deals.length)
    const colours: Record<string, string> = {
      待支付: 'rgb(198, 0, 0)',
      支付待确认: 'rgb(0, 200, 208)',
      完成签约: 'rgb(0, 194, 50)',
    }
    for (const deal of deals) {
      const card = frame.locator(`[data-deal-id="${deal.id}"]`)
      const colour = colours[deal.state]
      if (!colour) {
        await expect(
          card.locator('[data-part="state"], [data-part="detail"], [data-part="lpmc"]'),
        ).toHaveCount(0)
        await expect(card.locator('.person-row')).toHaveCount(2)
        await card.click({ position: { x: 12, y: 12 } })
        continue
      }
      await expect(card.locator('[data-part="state"]')).toHaveText(deal.state)
      expect(await colourOf(page, `[data-deal-id="${deal.id}"] [data-part="project"]`)).toBe(colour)
      await expect(card.locator('[data-part="detail"]')).toHaveText('查看详情')
    }
    // the tap on the unknown deal went nowhere
    await expect(frame).toBeVisible()
    expect(new URL(page.url()).hash).toBe(`#/${VISITS}`)
    await app.shot('brokerage-deals')

    // the strip leads back to the visits
    await frame.locator('[role="tab"]', { hasText: '到访记录' }).click()
    await expect(frame.locator('[aria-selected="true"]')).toHaveText('到访记录')
  })

  test('"付款" then "确认线下已支付": each toast, then the reloaded state; the list keeps what it showed', async ({
    page,
    backend,
    app,
  }) => {
    const me = await startAs(page, backend, brokerageDemo.customer)
    const deals = (await backend.api('/api/AppC/MySalesList', {}, me.jwt)).data as Deal[]
    const waiting = deals.find((d) => d.state === '待支付')!
    const steps: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Common/SetSalesState')) steps.push(r.postData() ?? '')
    })

    const list = await openFromMine(page)
    await list.locator('[role="tab"]', { hasText: '成交记录' }).click()
    await list.locator(`[data-deal-id="${waiting.id}"] [data-part="detail"]`).click()
    const detail = topFrame(page, DETAIL)
    await expect(detail.locator('[data-part="title"]')).toHaveText('成交单详情')
    expect(new URL(page.url()).hash).toBe(`#/${DETAIL}?id=${waiting.id}`)
    await expect(detail.locator('[data-part="state"]')).toHaveText('待支付')
    await expect(detail.locator('[data-field="xmmc"] [data-part="value"]')).toHaveText(waiting.lpmc)
    await app.shot('brokerage-deal-waiting')

    // a double tap sends one request
    await detail.getByRole('button', { name: '付款' }).click({ clickCount: 2 })
    await expect(page.locator('.van-toast').getByText('已确认付款')).toBeVisible()
    await expect(detail.locator('[data-part="state"]')).toHaveText('支付待确认')
    expect(steps).toEqual(['id=' + waiting.id + '&state=1&payment=' + encodeURIComponent('线下支付')])
    await app.shot('brokerage-deal-reported')

    await detail.getByRole('button', { name: '确认线下已支付' }).click()
    await expect(page.locator('.van-toast').getByText('线下已支付')).toBeVisible()
    await expect(detail.locator('[data-part="state"]')).toHaveText('完成签约')
    await expect(detail.locator('button.deal__button')).toHaveCount(0)
    expect(steps).toHaveLength(2)
    expect(steps[1]).toBe(`id=${waiting.id}&state=2&payment=`)
    await app.shot('brokerage-deal-signed')

    // the list is not asked again when it comes back
    await detail.locator('[data-part="back"]').click()
    await expect(list.locator(`[data-deal-id="${waiting.id}"] [data-part="state"]`)).toHaveText('待支付')
    const fresh = await backend.api('/api/Common/GetSalesInfo', { id: waiting.id }, me.jwt)
    expect((fresh.data as { state: string }).state).toBe('完成签约')
  })

  test('the home menu opens "到访记录" and "我的经纪人"; the mine tab "我的经纪人"', async ({
    page,
    backend,
  }) => {
    await startAs(page, backend, brokerageDemo.customer)
    const shell = topFrame(page, SHELL)
    for (const [entry, path] of [
      ['到访记录', VISITS],
      ['我的经纪人', 'pages/management/management'],
    ]) {
      await shell.locator('[data-part="menu"] [role="button"]', { hasText: entry }).click()
      await expect(topFrame(page, path)).toBeVisible()
      await page.goBack()
      await expect(shell).toBeVisible()
    }
    await page.locator('[data-part="tab-bar"] [data-tab="4"]').click()
    await shell.locator('[data-part="mine-tab"]').getByText('我的经纪人').click()
    await expect(topFrame(page, 'pages/management/management')).toBeVisible()
  })
})
