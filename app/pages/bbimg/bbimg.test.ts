import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ModalOptions } from '@/platform/ui'
import ReportForm from './bbimg.vue'
import { customerFromItem } from './customerItem'

const post = vi.hoisted(() => vi.fn())
const open = vi.hoisted(() => vi.fn())
const toast = vi.hoisted(() => vi.fn())
const modal = vi.hoisted(() => vi.fn())
const loadHooks = vi.hoisted(() => [] as ((q: Record<string, string>) => void)[])

vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/ui', () => ({ toast, modal }))
vi.mock('@/platform/navigator', () => ({
  navigator: { open },
  onPageLoad: (fn: (q: Record<string, string>) => void) => loadHooks.push(fn),
  onPageUnload: () => {},
}))

const OK = (data?: unknown) => ({ ok: true, code: 0, msg: '', data })
const FAIL = (msg: string) => ({ ok: false, code: 1, msg })
const PROJECTS = [
  { companyCode: 'C12', title: '星海湾壹号', cover: '', state: 0, address: '', price: '', isFollow: false },
  { companyCode: 'C10', title: '金石滩花园', cover: '', state: 0, address: '', price: '', isFollow: false },
]
const NO_ANSWER = new Error('no answer')

let staffAnswers: (() => Promise<unknown>)[] = []
let reportAnswer: () => Promise<unknown> = async () => OK()

beforeEach(() => {
  staffAnswers = []
  reportAnswer = async () => OK()
  post.mockReset()
  post.mockImplementation((path: string) => {
    if (path === '/api/AppB/GetLouPanList') return Promise.resolve(OK(PROJECTS))
    if (path === '/api/AppB/GetLouPanUsers') return (staffAnswers.shift() ?? (async () => OK([])))()
    if (path === '/api/AppB/InsertOrUpdateReport') return reportAnswer()
    return Promise.resolve(FAIL(''))
  })
  open.mockReset()
  toast.mockReset()
  // the dialog is confirmed: its step runs, and the dialog settles when the step does
  modal.mockReset()
  modal.mockImplementation(async (o: ModalOptions) => {
    try {
      await o.beforeConfirm?.()
    } catch {
      // as the dialog does: it closes whatever the step did
    }
    return { confirm: true, cancel: false }
  })
})

afterEach(() => {
  document.body.innerHTML = ''
})

async function openForm(query: Record<string, string>) {
  loadHooks.length = 0
  const w = mount(ReportForm, {
    attachTo: document.body,
    global: { config: { errorHandler: (err) => expect(err).toBe(NO_ANSWER) } },
  })
  for (const fn of loadHooks) fn(query)
  await flushPromises()
  return w
}

const input = (w: VueWrapper, placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)

async function fill(w: VueWrapper) {
  const values: [string, string][] = [
    ['请输入姓名', '张三'],
    ['请输入客户电话', '13812345678'],
    ['请输入身份证号', '210202199003074512'],
    ['请输入案场接待置业顾问', '孙丽'],
    ['请输入意向户型', '三室两厅'],
    ['请输入意向面积', '120'],
    ['请填写备注', '希望尽快看房'],
  ]
  for (const [p, value] of values) await input(w, p).setValue(value)
}

async function pickSales(w: VueWrapper, people: { code: string; name: string }[], name: string) {
  staffAnswers.push(async () => OK(people.map((p) => ({ ...p, headurl: '' }))))
  await w.find('[data-part="row-sales"]').trigger('click')
  await flushPromises()
  await w
    .findAll('[data-part="sales-popup"] [role="button"]')
    .find((b) => b.text() === name)!
    .trigger('click')
}

async function submit(w: VueWrapper) {
  await w.find('[data-part="submit"]').trigger('click')
  await flushPromises()
}

const sent = () => post.mock.calls.filter((c) => c[0] === '/api/AppB/InsertOrUpdateReport').map((c) => c[1])

describe('the report form', () => {
  it.each([
    ['filed', async () => OK(), 'open'],
    ['"查询无此记录"', async () => FAIL('查询无此记录'), '身份证与名字不一致'],
    ['another refusal', async () => FAIL('该客户已在此项目报备，'), '该客户已在此项目报备，请重新填写'],
    [
      'no answer',
      async () => {
        throw NO_ANSWER
      },
      'nothing',
    ],
  ])('answers %s', async (_what, answer, outcome) => {
    reportAnswer = answer
    const w = await openForm({ companyCode: 'C12', title: '星海湾壹号' })
    await fill(w)
    await pickSales(w, [{ code: 'u3', name: '王建国' }], '王建国')
    await submit(w)
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '注意', content: '请确认信息,提交后无法修改！' }),
    )
    expect(sent()).toEqual([expect.objectContaining({ CompanyCode: 'C12', UserId: 'u3', id: '0' })])
    if (outcome === 'open') {
      expect(open).toHaveBeenCalledWith(
        `/pages/bbperson/bbperson?companyCode=C12&title=${encodeURIComponent('星海湾壹号')}`,
      )
      expect(toast).not.toHaveBeenCalled()
    } else if (outcome === 'nothing') {
      expect(open).not.toHaveBeenCalled()
      expect(toast).not.toHaveBeenCalled()
    } else {
      expect(toast).toHaveBeenCalledWith({ title: outcome, icon: 'error' })
      expect(open).not.toHaveBeenCalled()
    }
    // the form keeps what was typed, and can be sent again
    expect((input(w, '请输入姓名').element as HTMLInputElement).value).toBe('张三')
    await submit(w)
    expect(sent()).toHaveLength(2)
  })

  it('sends nothing while a rule fails: "提交失败" with the loading icon for 2 seconds, every row checked', async () => {
    const w = await openForm({ companyCode: 'C12', title: '星海湾壹号' })
    await input(w, '请输入姓名').setValue('张三')
    await submit(w)
    expect(toast).toHaveBeenCalledWith({ title: '提交失败', icon: 'loading', duration: 2000 })
    expect(modal).not.toHaveBeenCalled()
    expect(sent()).toEqual([])
    expect(w.findAll('.van-field__error-message').map((m) => m.text())).toEqual([
      '请输入客户电话',
      '请输入身份证号',
      '请输入案场接待置业顾问',
      '请输入意向户型',
      '请输入意向面积(数字)',
      '请填写备注',
    ])
  })

  it('asks for the sales staff on every tap and shows the list received last', async () => {
    const w = await openForm({ companyCode: 'C12', title: '星海湾壹号' })
    let answerFirst: (v: unknown) => void = () => {}
    staffAnswers.push(() => new Promise((resolve) => (answerFirst = resolve)))
    staffAnswers.push(async () => OK([{ code: 'u4', name: '陈静', headurl: '' }]))
    await w.find('[data-part="row-sales"]').trigger('click')
    await w.find('[data-part="row-sales"]').trigger('click')
    await flushPromises()
    answerFirst(OK([{ code: 'u3', name: '王建国', headurl: '' }]))
    await flushPromises()
    const calls = post.mock.calls.filter((c) => c[0] === '/api/AppB/GetLouPanUsers')
    expect(calls).toEqual([
      ['/api/AppB/GetLouPanUsers', { code: 'C12' }],
      ['/api/AppB/GetLouPanUsers', { code: 'C12' }],
    ])
    expect(w.findAll('[data-part="sales-popup"] [role="button"]').map((b) => b.text())).toEqual(['王建国'])
  })

  it('opened with a customer entry: the fields come filled, the project is picked, and a new project drops the sales person', async () => {
    const item = JSON.stringify({
      name: '张三',
      projects: 2,
      cardId: '210202199003074512',
      tel: '13812345678',
    })
    const w = await openForm({ item })
    expect((input(w, '请输入身份证号').element as HTMLInputElement).value).toBe('210202199003074512')
    expect(w.find('[data-part="row-project"]').exists()).toBe(true)
    await w.find('[data-part="pick-project"]').trigger('click')
    await flushPromises()
    const picker = w.findComponent({ name: 'van-picker' })
    expect(picker.props('columns')).toEqual([
      { text: '星海湾壹号', value: 'C12' },
      { text: '金石滩花园', value: 'C10' },
    ])
    picker.vm.$emit('confirm', { selectedOptions: [{ text: '金石滩花园', value: 'C10' }] })
    await flushPromises()
    await pickSales(w, [{ code: 'u5', name: '孙浩' }], '孙浩')
    expect(post).toHaveBeenCalledWith('/api/AppB/GetLouPanUsers', { code: 'C10' })
    expect((w.find('[data-part="row-sales"] input').element as HTMLInputElement).value).toBe('孙浩')

    await w.find('[data-part="pick-project"]').trigger('click')
    picker.vm.$emit('confirm', { selectedOptions: [{ text: '星海湾壹号', value: 'C12' }] })
    await flushPromises()
    expect((w.find('[data-part="row-sales"] input').element as HTMLInputElement).value).toBe(
      '请选择直播售楼员',
    )
    await fill(w)
    await submit(w)
    expect(sent()).toEqual([expect.objectContaining({ CompanyCode: 'C12', UserId: '' })])
    expect(open).toHaveBeenCalledWith(
      `/pages/bbperson/bbperson?companyCode=C12&title=${encodeURIComponent('星海湾壹号')}`,
    )
  })
})

describe('customerFromItem', () => {
  const empty = { name: '', cardId: '', tel: '' }
  it.each([
    [
      'a customer entry',
      '{"name":"张三","projects":2,"cardId":"210202199003074512","tel":"13812345678"}',
      {
        name: '张三',
        cardId: '210202199003074512',
        tel: '13812345678',
      },
    ],
    ['an entry missing fields', '{"name":"张三"}', { name: '张三', cardId: '', tel: '' }],
    ['text that is no JSON', '张三', empty],
    ['a list', '["张三"]', empty],
    ['null', 'null', empty],
    ['a number', '42', empty],
    ['a field of the wrong kind', '{"name":{"first":"三"},"cardId":"1"}', empty],
  ])('%s', (_what, item, customer) => {
    expect(customerFromItem(item)).toEqual(customer)
  })
})
