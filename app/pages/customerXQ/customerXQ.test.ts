/*
 * Follows a deal's detail page through its life: load by id, show the lines, take the step its
 * state offers, and reload. The mocked backend keeps the current state and moves it on after each
 * successful step, so a reload shows the result as a real one would. openPage runs the collected
 * load and ready hooks by hand. Fake timers stand in for the two seconds between a step's toast
 * and the reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { DealRecord } from '@contract/brokerage'
import CustomerXQ from './customerXQ.vue'

const post = vi.hoisted(() => vi.fn())
const toast = vi.hoisted(() => vi.fn())
/**
 * One list for each page event, filled by the mocked navigator while the page is being set up.
 */
const hooks = vi.hoisted(() => ({
  load: [] as ((q: Record<string, string>) => void)[],
  ready: [] as (() => void)[],
  unload: [] as (() => void)[],
}))

vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/ui', () => ({ toast }))
vi.mock('@/platform/system', () => ({ system: { getSystemInfo: () => ({ statusBarHeight: 0 }) } }))
vi.mock('@/platform/navigator', () => ({
  navigator: { back: vi.fn() },
  onPageLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
  onPageReady: (fn: () => void) => hooks.ready.push(fn),
  onPageUnload: (fn: () => void) => hooks.unload.push(fn),
}))

const OK = (data?: unknown) => ({ ok: true, code: 0, msg: '', data })
const FAIL = { ok: false, code: 1, msg: '成交单当前状态不能进行此操作' }

/**
 * Each value differs from the others, so a line that shows the wrong field is noticed.
 */
const record = (state: string): DealRecord => ({
  state,
  xmmc: '星海湾壹号',
  projectNo: '3号楼',
  houseNum: '1502',
  area: '128.6㎡',
  name: '张晓明',
  cardId: '210202199003157316',
  tel: '13800000001',
  address: '大连市中山区人民路88号',
  postCode: '116001',
  serviceFee: '20000元',
})

/** The backend: a record in `state`, which each successful step moves on. */
function backend(state: string, step: (fields: Record<string, string>) => unknown = () => OK()) {
  // Kept per call of backend, so each test starts from its own state.
  let current = state
  post.mockImplementation(async (path: string, fields: Record<string, string>) => {
    // Reading the record does not go through step, so a test can make the step fail while the
    // record still loads.
    if (path === '/api/Common/GetSalesInfo') return OK(record(current))
    const answer = step(fields)
    // Just an ok answer moves the state: '1' leads to 支付待确认, any other value to 完成签约. A step that
    // throws never gets here, so the state stays too.
    if ((answer as { ok?: boolean }).ok) current = fields.state === '1' ? '支付待确认' : '完成签约'
    return answer
  })
}

async function openPage(query: Record<string, string> = { id: '42' }) {
  // Empties the lists in place, so the hooks of an earlier page are not run along with this one's.
  hooks.load.length = 0
  hooks.ready.length = 0
  hooks.unload.length = 0
  const w = mount(CustomerXQ)
  // Load runs before ready, the order of a real page: the id has to be known first, and the lines
  // are shown only once the page is drawn.
  for (const fn of hooks.load) fn(query)
  for (const fn of hooks.ready) fn()
  await flushPromises()
  return w
}

/**
 * Separates the record's requests from the steps, as both go through the same post.
 */
const calls = (path: string) => post.mock.calls.filter(([p]) => p === path)

beforeEach(() => {
  post.mockReset()
  toast.mockReset()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('pages/customerXQ/customerXQ', () => {
  it('shows the deal’s lines in their order once drawn, the state in its colour', async () => {
    backend('待支付')
    const w = await openPage()
    expect(calls('/api/Common/GetSalesInfo')).toEqual([['/api/Common/GetSalesInfo', { id: '42' }]])
    expect(w.get('[data-part="title"]').text()).toBe('成交单详情')
    // The state line comes first, then the ten of DEAL_LINES in their order.
    expect(w.findAll('.deal__line').map((l) => l.text())).toEqual([
      '成交单状态：待支付',
      '成交项目：星海湾壹号',
      '项目楼号：3号楼',
      '项目房屋号：1502',
      '建筑面积：128.6㎡',
      '客户姓名：张晓明',
      '身份证号码：210202199003157316',
      '手机号：13800000001',
      '住址：大连市中山区人民路88号',
      '居住邮编：116001',
      '团购费：20000元',
    ])
    expect((w.get('[data-part="state"]').element as HTMLElement).style.color).toBe('rgb(198, 0, 0)')
  })

  it.each([
    ['待支付', '付款', 'pay'],
    ['支付待确认', '确认线下已支付', 'confirm'],
    ['完成签约', null, null],
    ['已退订', null, null],
  ])('in state %s offers %s', async (state, text, part) => {
    backend(state)
    const w = await openPage()
    const buttons = w.findAll('button.deal__button')
    // An exact list, so a button of another state beside the right one fails too.
    expect(buttons.map((b) => b.text())).toEqual(text ? [text] : [])
    if (part) expect(buttons[0].attributes('data-part')).toBe(part)
    expect(w.find('[data-part="state-line"]').exists()).toBe(state !== '已退订')
    // Ten lines come from DEAL_LINES and one is the state line, which an unknown state such as 已退订
    // does not get.
    expect(w.findAll('.deal__line')).toHaveLength(state === '已退订' ? 10 : 11)
  })

  it('"付款" reports the offline payment, toasts for 2 s, then shows the reloaded state', async () => {
    backend('待支付')
    const w = await openPage()
    await w.get('[data-part="pay"]').trigger('click')
    await flushPromises()
    expect(calls('/api/Common/SetSalesState')).toEqual([
      ['/api/Common/SetSalesState', { id: '42', state: '1', payment: '线下支付' }],
    ])
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '已确认付款', icon: 'success', duration: 2000 })
    // Still one request: the reload waits until the toast's 2000 ms are over.
    expect(calls('/api/Common/GetSalesInfo')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(calls('/api/Common/GetSalesInfo')).toHaveLength(2)
    // The new state comes from the second record, as the backend moved on when it accepted the
    // step.
    expect(w.get('[data-part="state"]').text()).toBe('支付待确认')
    expect(w.get('button.deal__button').text()).toBe('确认线下已支付')
  })

  it('"确认线下已支付" confirms with an empty payment and shows "完成签约" after the reload', async () => {
    backend('支付待确认')
    const w = await openPage()
    await w.get('[data-part="confirm"]').trigger('click')
    await flushPromises()
    // The second step sends state '2' with payment present but empty.
    expect(calls('/api/Common/SetSalesState')).toEqual([
      ['/api/Common/SetSalesState', { id: '42', state: '2', payment: '' }],
    ])
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '线下已支付', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(w.get('[data-part="state"]').text()).toBe('完成签约')
    expect(w.findAll('button.deal__button')).toHaveLength(0)
  })

  it('sends one request for a double tap, and none until the record is back', async () => {
    backend('待支付')
    const w = await openPage()
    const pay = w.get('[data-part="pay"]')
    await pay.trigger('click')
    // Comes before the first request is answered.
    await pay.trigger('click')
    await flushPromises()
    // The step has succeeded by now, but the reload is still to come, so this tap has to be
    // ignored as well.
    await pay.trigger('click')
    expect(calls('/api/Common/SetSalesState')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    // Checked again after the reload, so a tap that was merely put off would show up here.
    expect(calls('/api/Common/SetSalesState')).toHaveLength(1)
  })

  it.each([
    ['is refused', () => FAIL],
    [
      'gets no answer',
      () => {
        throw new Error('offline')
      },
    ],
  ])(
    'a step that %s leaves the record as shown, with no message, and can be tried again',
    async (_n, step) => {
      backend('待支付', step)
      const w = await openPage()
      await w.get('[data-part="pay"]').trigger('click')
      // Passes the time after which a successful step would reload, to prove that a failed one
      // plans no reload.
      await vi.advanceTimersByTimeAsync(2000)
      await flushPromises()
      expect(toast).not.toHaveBeenCalled()
      expect(calls('/api/Common/GetSalesInfo')).toHaveLength(1)
      expect(w.get('[data-part="state"]').text()).toBe('待支付')
      await w.get('[data-part="pay"]').trigger('click')
      // The step is posted during the tap itself, so no flush is needed before counting.
      expect(calls('/api/Common/SetSalesState')).toHaveLength(2)
    },
  )

  it.each([
    ['a failure', FAIL],
    ['no answer', new Error('offline')],
  ])('shows an empty page when the record meets %s', async (_n, bad) => {
    // Both outcomes must end alike: a refusal resolves with ok false, a lost connection rejects.
    post.mockImplementation(async () => {
      if (bad instanceof Error) throw bad
      return bad
    })
    const w = await openPage()
    expect(w.find('[data-part="deal"]').exists()).toBe(false)
    expect(w.findAll('button.deal__button')).toHaveLength(0)
  })
})
