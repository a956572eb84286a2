import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const consoleApi = vi.hoisted(() => vi.fn())
vi.mock('./api', () => ({ consoleApi }))

const { default: VisitScan } = await import('./VisitScan.vue')

const PROJECTS = { code: 0, msg: '', data: { projects: [{ companyCode: 'C12', title: '星海湾壹号' }] } }
const visit = (jjr: string) => ({
  code: 0,
  msg: '',
  data: {
    visit: {
      lpmc: '星海湾壹号',
      time: '2025-03-05 10:00',
      customerName: '张晓明',
      customerTel: '13800000001',
      jjr,
      jtel: jjr ? '13800000002' : '',
    },
  },
})

async function scan(answer: unknown, code = 'K7QM 2XPA 9D3F HJ4R 6T8V WXYZ 0123 ABCD') {
  consoleApi.mockImplementation(async (path: string) => (path === 'credit/overview' ? PROJECTS : answer))
  const w = mount(VisitScan)
  await flushPromises()
  await w.get('#scan-code').setValue(code)
  await w.get('form').trigger('submit')
  await flushPromises()
  return w
}

beforeEach(() => consoleApi.mockReset())

describe('the console’s visit code reader', () => {
  it('sends the code for the chosen project and says whom the visit is credited to', async () => {
    const w = await scan(visit('李婷'))
    expect(consoleApi).toHaveBeenLastCalledWith('credit/scan', {
      companyCode: 'C12',
      code: 'K7QM 2XPA 9D3F HJ4R 6T8V WXYZ 0123 ABCD',
    })
    expect(w.get('#scan-done').text()).toBe(
      '已登记：张晓明 于 2025-03-05 10:00 到访星海湾壹号，计入经纪人 李婷（13800000002）',
    )
    expect((w.get('#scan-code').element as HTMLInputElement).value).toBe('')
    expect(w.emitted('recorded')).toHaveLength(1)
  })

  it('says so when no report protects the customer', async () => {
    const w = await scan(visit(''))
    expect(w.get('#scan-done').text()).toContain('无经纪人报备保护，不计入经纪人')
  })

  it.each([
    [
      'a refused code',
      { code: 1, msg: '到访码已使用，请客户刷新后重新出示' },
      '到访码已使用，请客户刷新后重新出示',
    ],
    ['no answer', { code: -1, msg: '后端没有应答' }, '后端没有应答'],
  ])('shows the message of %s, keeps the code and records nothing', async (_what, answer, message) => {
    const w = await scan(answer)
    expect(w.get('#scan-error').text()).toBe(message)
    expect((w.get('#scan-code').element as HTMLInputElement).value).not.toBe('')
    expect(w.emitted('recorded')).toBeUndefined()
    expect((w.get('#scan-submit').element as HTMLButtonElement).disabled).toBe(false)
  })

  it('asks for a code before sending anything', async () => {
    const w = await scan(visit('李婷'), '  ')
    expect(w.get('#scan-error').text()).toBe('请输入或扫描到访码')
    expect(consoleApi).not.toHaveBeenCalledWith('credit/scan', expect.anything())
  })

  it('offers the camera only where the browser can read scan codes', async () => {
    const w = await scan(visit('李婷'))
    expect((w.get('#scan-camera').element as HTMLButtonElement).disabled).toBe(true)
    expect(w.text()).toContain('此浏览器不能识别二维码')
  })
})
