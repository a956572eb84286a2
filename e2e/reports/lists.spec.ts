import { expect, test } from '../fixtures'
import { addressQuery } from '../projects/helpers'
import { registerPeople } from '../../server/domains/reports/seed'
import {
  BROKER,
  ATTACHMENT,
  CUSTOMER_LIST,
  PROJECT,
  PROJECT_LIST,
  VIEW,
  openAs,
  projectReports,
  topFrame,
} from './helpers'

const BADGES: Record<number, [string, string]> = {
  0: ['待审核', 'rgb(0, 194, 50)'],
  1: ['审核通过', 'rgb(0, 200, 208)'],
  2: ['审核拒绝', 'rgb(198, 0, 0)'],
  4: ['已过期', 'rgb(102, 102, 102)'],
}

test.describe('the report lists', () => {
  test('the project’s list shows each report’s state as its badge, none for state 3, and every card opens its report', async ({
    page,
    backend,
    app,
  }) => {
    const { account, frame: list } = await openAs(page, backend, BROKER.tel, PROJECT_LIST, PROJECT)
    const reports = await projectReports(backend, account.jwt)
    expect(new Set(reports.map((r) => r.sate))).toEqual(new Set([0, 1, 2, 3, 4]))
    const cards = list.locator('[data-part="report-card"]')
    await expect(cards).toHaveCount(reports.length)
    await expect(cards.locator('[data-part="name"]')).toHaveText(reports.map((r) => r.name))

    for (const r of reports) {
      const card = list.locator(`[data-part="report-card"][data-id="${r.id}"]`)
      await expect(card).toContainText(`报备时间 : ${r.createDate}`)
      await expect(card.locator('[data-part="tel"]')).toHaveText(r.tel)
      await expect(card).toContainText('查看报备单>>')
      const badge = card.locator('[data-part="state-badge"]')
      if (!BADGES[r.sate]) {
        await expect(badge).toHaveCount(0)
        continue
      }
      const [text, colour] = BADGES[r.sate]
      await expect(badge).toHaveText(text)
      await expect(badge).toHaveCSS('color', colour)
      await expect(badge).toHaveCSS('border-top-color', colour)
    }
    await expect(list.locator('[data-part="add-report"]')).toHaveText('+报备新客户')
    await app.shot('report-project-list')

    // the report in state 3 opens like any other
    const visited = reports.find((r) => r.sate === 3)!
    await list.locator(`[data-part="report-card"][data-id="${visited.id}"]`).click()
    const view = topFrame(page, VIEW)
    await expect(view.locator('[data-part="title"]')).toHaveText('查看报备单')
    expect(addressQuery(page)).toEqual({ path: VIEW, query: { id: visited.id } })
    const info = (await backend.api('/api/AppB/GetReportInfo', { id: visited.id }, account.jwt))
      .data as Record<string, string>
    const lines = [
      ['报备日期', info.createDate],
      ['客户姓名', info.name],
      ['客户电话', info.tel],
      ['身份证号', info.cardId],
      ['售楼员', info.uName],
      ['合作经纪公司', BROKER.company],
      ['经纪人姓名', BROKER.name],
      ['经纪人电话', BROKER.tel],
      ['案场接待置业顾问', info.consultants],
      ['意向户型', info.houseType],
      ['意向面积', info.area],
      ['备注', info.remarks],
    ]
    await expect(view.locator('.report-view__line')).toHaveText(
      lines.map(([label, value]) => `${label}：${value}`),
    )
    expect(info.cardId).toMatch(/^\d{18}$/)
    await app.shot('report-view')
  })

  test('the customer’s list names each project; only its link opens the attachment, which leaves out date and sales person', async ({
    page,
    backend,
    app,
  }) => {
    // seeded: the broker reported this person to 星海湾壹号 (approved) and 金石滩花园 (waiting)
    const person = registerPeople[2]
    const { account, frame: list } = await openAs(page, backend, BROKER.tel, CUSTOMER_LIST, {
      cardId: person.cardId,
    })
    await expect(list.locator('[data-part="title"]')).toHaveText('报备列表')
    const lines = list.locator('[data-part="report-line"]')
    await expect(lines).toHaveCount(2)
    await expect(lines.locator('[data-part="project"]')).toHaveText(['金石滩花园', '星海湾壹号'])
    await expect(lines.nth(0).locator('[data-part="state-badge"]')).toHaveText('待审核')
    await expect(lines.nth(1).locator('[data-part="state-badge"]')).toHaveText('审核通过')
    await expect(lines.nth(0)).toContainText(/项目名称 ：金石滩花园\s*报备时间 ：\d{4}-\d{2}-\d{2} /)
    await expect(lines.nth(0).locator('[data-part="details"]')).toHaveCSS('color', 'rgb(198, 0, 0)')
    await app.shot('report-customer-list')

    // the rest of the line does nothing
    await lines.nth(1).locator('[data-part="project"]').click()
    await lines.nth(1).locator('[data-part="state-badge"]').click()
    await expect(topFrame(page, CUSTOMER_LIST)).toBeVisible()

    const entries = (
      await backend.api('/api/AppB/GetCustomerReportList', { cardId: person.cardId }, account.jwt)
    ).data as { id: string; companyName: string; createDate: string; sate: number }[]
    await lines.nth(1).locator('[data-part="details"]').click()
    const attachment = topFrame(page, ATTACHMENT)
    await expect(attachment.locator('[data-part="title"]')).toHaveText('附件')
    const { query } = addressQuery(page)
    expect(JSON.parse(query.item)).toEqual(entries[1])

    const info = (await backend.api('/api/AppB/GetReportInfo', { id: entries[1].id }, account.jwt))
      .data as Record<string, string>
    const table = attachment.locator('[data-part="report-table"]')
    await expect(table.locator('tr')).toHaveText([
      `客户姓名${info.name}客户电话${info.tel}`,
      `身份证号${info.cardId}`,
      `合作经纪公司${BROKER.company}`,
      `经纪人姓名${BROKER.name}经纪人电话${BROKER.tel}`,
      `意向户型${info.houseType}意向面积${info.area}`,
      `案场接待置业顾问${info.consultants}`,
      `备注${info.remarks}`,
    ])
    await expect(attachment).not.toContainText(info.createDate)
    await expect(attachment).not.toContainText(info.uName)
    await expect(attachment.locator('[data-part="export"]')).toHaveText('导出')
    await app.shot('report-attachment')
  })

  test('another broker’s report id opens an empty view', async ({ page, backend }) => {
    await backend.reset()
    const other = await backend.signIn('13600000011')
    const theirs = (await projectReports(backend, other.jwt))[0]
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/AppB/GetReportInfo'))
    const { frame: view } = await openAs(page, backend, BROKER.tel, VIEW, { id: theirs.id }, { reset: false })
    expect(await (await answer).json()).toMatchObject({ code: 1, msg: '报备单不存在' })
    await expect(view.locator('[data-part="value"]')).toHaveText(Array(12).fill(''))
  })
})
