import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ManagementGX from './managementGX.vue'

const post = vi.hoisted(() => vi.fn())
const open = vi.hoisted(() => vi.fn())
const dial = vi.hoisted(() => vi.fn())
const loadHooks = vi.hoisted(() => [] as ((q: Record<string, string>) => void)[])

vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/system', () => ({ system: { dial, getSystemInfo: () => ({ statusBarHeight: 0 }) } }))
vi.mock('@/platform/navigator', () => ({
  navigator: { open, back: vi.fn() },
  onPageLoad: (fn: (q: Record<string, string>) => void) => loadHooks.push(fn),
}))
vi.mock('@/config', () => ({
  config: {
    salesListProject: '星海湾壹号',
    placeholders: { salesPerson: 'https://backend.test/images/mrtx.jpg' },
  },
}))

const OK = (data: unknown) => ({ ok: true, code: 0, msg: '', data })

async function openPage(answer: unknown, query: Record<string, string> = { companyCode: 'C12' }) {
  post.mockImplementation(async () => {
    if (answer instanceof Error) throw answer
    return answer
  })
  loadHooks.length = 0
  const w = mount(ManagementGX)
  for (const fn of loadHooks) fn(query)
  await flushPromises()
  return w
}

const staff = [
  { userId: '13900000003', uName: '王建国', headUrl: 'https://cdn.test/w.jpg' },
  { userId: '13900000004', uName: '陈静', headUrl: '' },
]

beforeEach(() => {
  post.mockReset()
  open.mockReset()
  dial.mockReset()
})

describe('pages/managementGX/managementGX', () => {
  it('asks for the project’s sales staff and marks every one "在线"', async () => {
    const w = await openPage(OK(staff))
    expect(post).toHaveBeenCalledExactlyOnceWith('/api/AppB/GetReportList', { code: 'C12', zt: true })
    expect(w.get('[data-part="title"]').text()).toBe('售楼员列表-星海湾壹号')
    const lines = w.findAll('[data-part="sales-person"]')
    expect(lines.map((l) => l.get('[data-part="name"]').text())).toEqual(['王建国', '陈静'])
    expect(lines.map((l) => l.get('[data-part="online"]').text())).toEqual(['在线', '在线'])
    expect(lines.map((l) => l.get('[data-part="picture"]').attributes('src'))).toEqual([
      'https://cdn.test/w.jpg',
      'https://backend.test/images/mrtx.jpg',
    ])
    expect(lines[0].text()).toContain('努力的直播，旋涡就没错')
  })

  it('dials a sales person by their account, and the start button books a live with them', async () => {
    const w = await openPage(OK(staff))
    const second = w.findAll('[data-part="sales-person"]')[1]
    await second.get('[data-part="call"]').trigger('click')
    expect(dial).toHaveBeenCalledExactlyOnceWith('13900000004')
    await second.get('[data-part="book"]').trigger('click')
    expect(open).toHaveBeenCalledExactlyOnceWith('/pages/appointmentZB/appointmentZB?userId=13900000004')
  })

  it.each([
    ['a failure', { ok: false, code: 1, msg: '系统繁忙' }],
    ['no answer', new Error('offline')],
  ])('stays empty on %s', async (_n, answer) => {
    const w = await openPage(answer)
    expect(w.findAll('[data-part="sales-person"]')).toHaveLength(0)
  })
})
