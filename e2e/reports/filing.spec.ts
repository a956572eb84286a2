import { expect, test } from '../fixtures'
import { addressQuery } from '../projects/helpers'
import { unreportedPeople } from '../../server/domains/reports/seed'
import {
  BROKER,
  FORM,
  PROJECT,
  PROJECT_LIST,
  fillForm,
  formRow,
  openAs,
  pickSales,
  projectReports,
  rowMessage,
  submitAndConfirm,
  toastText,
  topFrame,
} from './helpers'

test.describe('filing a customer report', () => {
  test('from the project’s list: the project is fixed, its code goes out, and the list shows the new report on return', async ({
    page,
    backend,
    app,
  }) => {
    const { account, frame: list } = await openAs(page, backend, BROKER.tel, PROJECT_LIST, PROJECT)
    await expect(list.locator('[data-part="title"]')).toHaveText(PROJECT.title)
    const before = await projectReports(backend, account.jwt)
    await expect(list.locator('[data-part="report-card"]')).toHaveCount(before.length)

    await list.locator('[data-part="add-report"]').click()
    const form = topFrame(page, FORM)
    await expect(form).toBeVisible()
    expect(addressQuery(page)).toEqual({ path: FORM, query: PROJECT })
    await expect(form.locator('[data-part="row-project"]')).toHaveCount(0)
    await expect(form.locator('[data-part="fill-in-time"]')).toHaveText(
      /^填表时间 : \d{4} 年 \d{1,2} 月 \d{1,2} 日 \d{1,2} 时 \d{1,2} 分$/,
    )
    await expect(form.locator('[data-part="row-sales"] input')).toHaveValue('请选择直播售楼员')
    const person = unreportedPeople[0]
    await fillForm(form, { name: person.name, tel: '13512345678', cardId: person.cardId })
    const salesCode = await pickSales(form, '王建国')
    await expect(form.locator('.van-field__error-message')).toHaveCount(0)
    await app.shot('report-form-filled')

    const sent = await submitAndConfirm(page, form)
    expect(Object.fromEntries(sent)).toEqual({
      UserId: salesCode,
      Tel: '13512345678',
      Name: person.name,
      CompanyCode: PROJECT.companyCode,
      Area: '120',
      CardId: person.cardId,
      Consultants: '孙丽',
      HouseType: '三室两厅',
      Remarks: '客户希望周末看房',
      id: '0',
    })

    // a new copy of the list on top of the form, with the new report first
    const newList = topFrame(page, PROJECT_LIST)
    await expect(newList.locator('[data-part="report-card"]')).toHaveCount(before.length + 1)
    await expect(
      newList.locator('[data-part="report-card"]').first().locator('[data-part="name"]'),
    ).toHaveText(person.name)
    await expect(
      newList.locator('[data-part="report-card"]').first().locator('[data-part="state-badge"]'),
    ).toHaveText('待审核')
    expect(addressQuery(page)).toEqual({ path: PROJECT_LIST, query: PROJECT })

    // back: the form as it was left, then the first list, which shows the report by itself
    await page.goBack()
    await expect(topFrame(page, FORM).getByPlaceholder('请输入姓名')).toHaveValue(person.name)
    await page.goBack()
    const first = topFrame(page, PROJECT_LIST)
    await expect(first.locator('[data-part="report-card"]')).toHaveCount(before.length + 1)
    await expect(first.locator('[data-part="report-card"]').first()).toContainText(person.name)
  })

  test('from a customer entry: name, phone and number filled in, the project picked on the page', async ({
    page,
    backend,
    app,
  }) => {
    const person = unreportedPeople[1]
    const item = JSON.stringify({ name: person.name, projects: 0, cardId: person.cardId, tel: '13698765432' })
    const { account, frame: form } = await openAs(page, backend, BROKER.tel, FORM, { item })
    await expect(form.getByPlaceholder('请输入姓名')).toHaveValue(person.name)
    await expect(form.getByPlaceholder('请输入客户电话')).toHaveValue('13698765432')
    await expect(form.getByPlaceholder('请输入身份证号')).toHaveValue(person.cardId)
    const projectRow = form.locator('[data-part="row-project"]')
    await expect(projectRow).toBeVisible()
    await expect(projectRow.locator('input')).toHaveValue('')

    await projectRow.getByRole('button', { name: '请选择' }).click()
    const picker = form.locator('[data-part="project-picker"]')
    await picker.locator('.van-picker-column__item').filter({ hasText: '金石滩花园' }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(projectRow.locator('input')).toHaveValue('金石滩花园')
    await pickSales(form, '孙浩')
    await fillForm(form, {
      name: person.name,
      tel: '13698765432',
      cardId: person.cardId,
      remarks: '想看南向三居',
    })
    await app.shot('report-form-from-customer')

    const sent = await submitAndConfirm(page, form)
    expect(sent.get('CompanyCode')).toBe('C10')
    const list = topFrame(page, PROJECT_LIST)
    await expect(list.locator('[data-part="title"]')).toHaveText('金石滩花园')
    await expect(list.locator('[data-part="report-card"]').first()).toContainText(person.name)
    expect((await projectReports(backend, account.jwt, 'C10'))[0]).toMatchObject({
      name: person.name,
      tel: '13698765432',
    })
  })

  test.describe('an item that is not a customer entry opens an empty form', () => {
    for (const item of ['not json', '[1,2]', '{"name":{"x":1},"cardId":"1"}', 'null']) {
      test(JSON.stringify(item), async ({ page, backend }) => {
        const { frame: form } = await openAs(page, backend, BROKER.tel, FORM, { item })
        for (const placeholder of ['请输入姓名', '请输入客户电话', '请输入身份证号'])
          await expect(form.getByPlaceholder(placeholder)).toHaveValue('')
        await expect(form.locator('[data-part="row-project"]')).toBeVisible()
      })
    }
  })

  test('a name that does not go with the number shows "身份证与名字不一致" and keeps the form', async ({
    page,
    backend,
    app,
  }) => {
    const { frame: form } = await openAs(page, backend, BROKER.tel, FORM, PROJECT)
    const person = unreportedPeople[2]
    await fillForm(form, { name: '王小二', tel: '13512345678', cardId: person.cardId })
    await pickSales(form, '陈静')
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/AppB/InsertOrUpdateReport'))
    await submitAndConfirm(page, form)
    expect(await (await answer).json()).toMatchObject({ code: 1, msg: '查询无此记录' })
    await expect(toastText(page, '身份证与名字不一致')).toBeVisible()
    await expect(page.getByText('查询无此记录')).toHaveCount(0)
    await app.shot('report-form-mismatch')
    await expect(topFrame(page, FORM).getByPlaceholder('请输入姓名')).toHaveValue('王小二')

    // corrected, it goes through; the same customer again for the project is refused with a reason
    await form.getByPlaceholder('请输入姓名').fill(person.name)
    await submitAndConfirm(page, form)
    await expect(topFrame(page, PROJECT_LIST)).toBeVisible()
    await page.goBack()
    await submitAndConfirm(page, topFrame(page, FORM))
    await expect(toastText(page, '该客户已在此项目报备，请重新填写')).toBeVisible()
  })

  test('each row shows its rule’s message on leaving it; submitting checks all rows and sends nothing', async ({
    page,
    backend,
    app,
  }) => {
    const { frame: form } = await openAs(page, backend, BROKER.tel, FORM, PROJECT)
    const name = formRow(form, '请输入姓名')
    await name.locator('input').fill('Zhang')
    await name.locator('input').blur()
    await expect(rowMessage(name)).toHaveText('姓名必须为中文')
    const card = formRow(form, '请输入身份证号')
    await card.locator('input').fill('21020219900307451X')
    await card.locator('input').blur()
    await expect(rowMessage(card)).toHaveText('身份证号码不正确')
    // remarks are checked while typing
    const remarks = formRow(form, '请填写备注')
    await remarks.locator('input').pressSequentially('尽快看房')
    await expect(rowMessage(remarks)).toHaveText('备注不能少于5个字')
    await remarks.locator('input').pressSequentially('，好')
    await expect(rowMessage(remarks)).toHaveText('备注只能为中文')
    await remarks.locator('input').fill('看'.repeat(45))
    await expect(remarks.locator('input')).toHaveValue('看'.repeat(40))

    let sent = false
    page.on('request', (r) => {
      if (r.url().endsWith('/api/AppB/InsertOrUpdateReport')) sent = true
    })
    await form.locator('[data-part="submit"]').click()
    await expect(toastText(page, '提交失败')).toBeVisible()
    await expect(rowMessage(formRow(form, '请输入客户电话'))).toHaveText('请输入客户电话')
    await expect(rowMessage(formRow(form, '请输入案场接待置业顾问'))).toHaveText('请输入案场接待置业顾问')
    await expect(rowMessage(formRow(form, '请输入意向户型'))).toHaveText('请输入意向户型')
    await expect(rowMessage(formRow(form, '请输入意向面积'))).toHaveText('请输入意向面积(数字)')
    await expect(rowMessage(name)).toHaveText('姓名必须为中文')
    await app.shot('report-form-rules')
    await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0)
    expect(sent).toBe(false)
  })

  test('cancelling the confirmation sends nothing and keeps the form', async ({ page, backend }) => {
    const { frame: form } = await openAs(page, backend, BROKER.tel, FORM, PROJECT)
    const person = unreportedPeople[3]
    await fillForm(form, { name: person.name, tel: '13512345678', cardId: person.cardId })
    await pickSales(form, '王建国')
    let sent = false
    page.on('request', (r) => {
      if (r.url().endsWith('/api/AppB/InsertOrUpdateReport')) sent = true
    })
    await form.locator('[data-part="submit"]').click()
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toHaveCount(0)
    await expect(form).toBeVisible()
    await expect(form.getByPlaceholder('请输入身份证号')).toHaveValue(person.cardId)
    expect(sent).toBe(false)
  })
})
