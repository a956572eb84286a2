import { expect, type Locator, type Page } from '@playwright/test'
import type { Backend, RawAnswer } from '../fixtures'
import { openAbove, topFrame } from '../projects/helpers'
import { session, signIn, startApp } from '../shell/session'
import { demoBrokers } from '../../server/domains/reports/seed'

export const FORM = 'pages/bbimg/bbimg'
export const PROJECT_LIST = 'pages/bbperson/bbperson'
export const CUSTOMER_LIST = 'pages/bbdLB/bbdLB'
export const VIEW = 'pages/seeimg/seeimg'
export const ATTACHMENT = 'pages/Bbsingle/Bbsingle'

/** The seeded broker with reports in every state. */
export const BROKER = demoBrokers[0]
export const PROJECT = { companyCode: 'C12', title: '星海湾壹号' }

export type Account = RawAnswer & { jwt: string; tel: string }

/**
 * Puts the backend back to its seed, signs this number in, starts the app on the tab shell and
 * opens `path` above it by its address. The seed's own accounts sign in again in every test, so
 * the reset also renews their SMS allowance; a test that resets itself first passes `reset: false`, or the account it signed in as `as`.
 */
export async function openAs(
  page: Page,
  backend: Backend,
  tel: string,
  path: string,
  query: Record<string, string> = {},
  { reset = true, as }: { reset?: boolean; as?: Account } = {},
): Promise<{ account: Account; frame: Locator }> {
  if (reset && !as) await backend.reset()
  const account = as ?? (await signIn(backend, tel))
  await startApp(page, { stored: session(account), lands: 'pages/tabbar/tabbar' })
  return { account, frame: await openAbove(page, path, query) }
}

export { openAbove, topFrame }

/** The form's row (a Vant field) whose input has this placeholder. */
export function formRow(frame: Locator, placeholder: string): Locator {
  return frame
    .locator('.van-field')
    .filter({ has: frame.page().getByPlaceholder(placeholder, { exact: true }) })
}

/** The message under a row, when it shows one. */
export const rowMessage = (row: Locator): Locator => row.locator('.van-field__error-message')

/** The toast on screen with this text. */
export const toastText = (page: Page, text: string): Locator =>
  page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })

/** The project's reports as the backend lists them for an account. */
export async function projectReports(
  backend: Backend,
  token: string,
  code = PROJECT.companyCode,
): Promise<{ id: string; name: string; sate: number; tel: string; createDate: string }[]> {
  const answer = await backend.api('/api/AppB/GetReportList', { code, zt: false }, token)
  expect(answer.code, answer.msg).toBe(0)
  return answer.data as { id: string; name: string; sate: number; tel: string; createDate: string }[]
}

/** What a form for the given person would hold, the rest filled with good values. */
export interface Filled {
  name: string
  tel: string
  cardId: string
  consultants?: string
  houseType?: string
  area?: string
  remarks?: string
}

/** Types the form's values row by row, leaving each row (the rules check on leaving it). */
export async function fillForm(frame: Locator, f: Filled): Promise<void> {
  const values: [string, string][] = [
    ['请输入姓名', f.name],
    ['请输入客户电话', f.tel],
    ['请输入身份证号', f.cardId],
    ['请输入案场接待置业顾问', f.consultants ?? '孙丽'],
    ['请输入意向户型', f.houseType ?? '三室两厅'],
    ['请输入意向面积', f.area ?? '120'],
    ['请填写备注', f.remarks ?? '客户希望周末看房'],
  ]
  for (const [placeholder, value] of values) {
    const input = frame.getByPlaceholder(placeholder, { exact: true })
    await input.fill(value)
    await input.blur()
  }
}

/** Opens the sales-person popup and picks this person; gives the code that will be sent. */
export async function pickSales(frame: Locator, name: string): Promise<string> {
  await frame.locator('[data-part="row-sales"]').click()
  const popup = frame.locator('[data-part="sales-popup"]')
  const person = popup.getByRole('button', { name, exact: true })
  await expect(person).toBeVisible()
  const code = (await person.getAttribute('data-code'))!
  await person.click()
  await expect(popup).toBeHidden()
  await expect(frame.locator('[data-part="row-sales"] input')).toHaveValue(name)
  return code
}

/** Taps "提交", confirms "注意", and gives the fields the form sent. */
export async function submitAndConfirm(page: Page, frame: Locator): Promise<URLSearchParams> {
  await frame.locator('[data-part="submit"]').click()
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  await expect(dialog.locator('.van-dialog__header')).toHaveText('注意')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('请确认信息,提交后无法修改！')
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/AppB/InsertOrUpdateReport'))
  await dialog.getByRole('button', { name: '确定' }).click()
  return new URLSearchParams((await sent).postData() ?? '')
}
