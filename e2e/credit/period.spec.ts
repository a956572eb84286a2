import { expect, shot, test } from '../fixtures'
import { demoReviewers } from '../../server/domains/reports/seed'
import { BROKER, PROJECT, PROJECT_LIST, VIEW, openAs, projectReports, topFrame } from '../reports/helpers'
import { deskPage, lastProtectedDate, protectionEnd, reviewerSignIn } from './helpers'

const REVIEWER = demoReviewers[0]

test('a report approved on the console shows its protection period and days left in the broker’s app', async ({
  page,
  backend,
  browser,
}) => {
  const { account, frame: list } = await openAs(page, backend, BROKER.tel, PROJECT_LIST, PROJECT)
  const waiting = (await projectReports(backend, account.jwt)).find((r) => r.sate === 0)!
  const card = list.locator(`[data-part="report-card"][data-id="${waiting.id}"]`)
  // waiting: no period yet
  await expect(card.locator('[data-part="state-badge"]')).toHaveText('待审核')
  await expect(card.locator('[data-part="protect-until"]')).toHaveCount(0)

  const desk = await deskPage(browser, backend)
  await reviewerSignIn(desk.page, REVIEWER.tel, REVIEWER.name)
  await desk.page
    .locator(`.review-row[data-id="${waiting.id}"]`)
    .getByRole('button', { name: '通过' })
    .click()
  await expect(desk.page.locator(`.review-row[data-id="${waiting.id}"][data-sate="1"]`)).toContainText(
    '审核通过',
  )
  // the period runs from now, for the project's 30 days
  const until = lastProtectedDate(protectionEnd(Date.now(), 30))

  // the list shows it on its next load, and so does the report view
  await page.bringToFront()
  await card.click()
  const view = topFrame(page, VIEW)
  await expect(view.locator('[data-part="protect-until"]')).toHaveText(`保护期至 ${until}`)
  await expect(view.locator('[data-part="days-left"]')).toHaveText('剩余30天')
  await expect(view.locator('[data-field="remarks"]')).toBeVisible()
  await shot(page, 'credit-report-period')
  await page.goBack()
  await expect(card.locator('[data-part="state-badge"]')).toHaveText('审核通过')
  await expect(card.locator('[data-part="protect-until"]')).toHaveText(`保护期至 ${until}`)
  await expect(card.locator('[data-part="days-left"]')).toHaveText('剩余30天')
  // the seed's report approved 28 days ago is near its end
  await expect(list.locator('[data-part="days-left"]', { hasText: '剩余2天' })).toHaveCount(1)
  await shot(page, 'credit-project-list-period')

  // a second report of that customer for the project is refused while the period runs
  const info = (await backend.api('/api/AppB/GetReportInfo', { id: waiting.id }, account.jwt)).data as {
    name: string
    tel: string
    cardId: string
  }
  const rival = await backend.signIn('13600000011')
  const second = await backend.api(
    '/api/AppB/InsertOrUpdateReport',
    {
      UserId: '13900000003',
      Tel: info.tel,
      Name: info.name,
      CompanyCode: PROJECT.companyCode,
      Area: '100',
      CardId: info.cardId,
      Consultants: '孙丽',
      HouseType: '三室两厅',
      Remarks: '客户希望周末看房',
      id: 0,
    },
    rival.jwt,
  )
  expect(second).toMatchObject({ code: 1, msg: '该客户已在此项目报备，' })
  await desk.close()
})
