/*
 * Checks the page with the two tabs of visits and deals against a mocked backend. backend maps
 * each path to an answer, openPage mounts the page and runs its load hooks, which start the two
 * list requests, and pane narrows a search to one tab. Taps are then judged by what reaches the
 * mocks of dial and open. The mocks are reset before each test, so a test must call backend before
 * openPage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { DealEntry, VisitEntry } from '@contract/brokerage'
import Customer from './customer.vue'

const post = vi.hoisted(() => vi.fn())
const open = vi.hoisted(() => vi.fn())
const dial = vi.hoisted(() => vi.fn())
/**
 * The mocked onPageLoad collects the page's callbacks here, as no real navigator is there to run
 * them; openPage does so.
 */
const loadHooks = vi.hoisted(() => [] as ((q: Record<string, string>) => void)[])

vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/system', () => ({ system: { dial, getSystemInfo: () => ({ statusBarHeight: 0 }) } }))
vi.mock('@/platform/navigator', () => ({
  navigator: { open, back: vi.fn() },
  onPageLoad: (fn: (q: Record<string, string>) => void) => loadHooks.push(fn),
  onPageShow: () => {},
  usePageTimer: () => ({ setInterval: () => 0, setTimeout: () => 0, clear: () => {}, clearAll: () => {} }),
}))

const OK = (data: unknown) => ({ ok: true, code: 0, msg: '', data })
const FAIL = { ok: false, code: 1, msg: '系统繁忙' }

/**
 * n marks each field, so a dialled number shows whose it is: visit(2) has sales number 13900000002
 * and broker number 13800000002. It should be a single digit, or the numbers and the date get too
 * long. An empty jjr empties jtel too.
 */
const visit = (n: number, jjr = `经纪人${n}`): VisitEntry => ({
  lpmc: `项目${n}`,
  time: `2024-05-0${n} 10:00`,
  sly: `售楼员${n}`,
  stel: `1390000000${n}`,
  jjr,
  jtel: jjr ? `1380000000${n}` : '',
})
/**
 * Like visit, an empty jjr also empties jtel, which makes a deal without broker.
 */
const deal = (id: string, state: string, jjr = '李婷'): DealEntry => ({
  id,
  lpmc: `项目${id}`,
  state,
  sly: '王建国',
  stel: '13900000003',
  jjr,
  jtel: jjr ? '13800000002' : '',
})

/**
 * Answers by path: an Error is thrown, so the request rejects, and a path without an entry gets
 * FAIL.
 */
function backend(answers: Record<string, unknown>) {
  post.mockImplementation(async (path: string) => {
    const a = answers[path]
    if (a instanceof Error) throw a
    return a ?? FAIL
  })
}

async function openPage() {
  // Emptied before mounting, so the hooks of a page from an earlier test are not run again.
  loadHooks.length = 0
  const w = mount(Customer)
  // Hooks are registered during mount, so they can run only after it. The flush then lets both
  // lists arrive and be drawn.
  for (const fn of loadHooks) fn({})
  await flushPromises()
  return w
}

/**
 * Both tabs use part names such as call-broker and lpmc, so a search of the whole page could hit
 * the wrong tab.
 */
const pane = (w: VueWrapper, part: 'visits' | 'deals') => w.get(`[data-part="${part}"]`)

beforeEach(() => {
  post.mockReset()
  open.mockReset()
  dial.mockReset()
})

describe('pages/customer/customer', () => {
  it('asks for the first ten visits and all deals at once, each filling its own tab', async () => {
    backend({
      '/api/AppC/MyReportList': OK([visit(1), visit(2)]),
      '/api/AppC/MySalesList': OK([deal('7', '待支付')]),
    })
    const w = await openPage()
    // Compares all calls, so a further request, another order or a body sent with the deals would
    // fail here.
    expect(post.mock.calls).toEqual([
      ['/api/AppC/MyReportList', { page: 1, rows: 10 }],
      ['/api/AppC/MySalesList'],
    ])
    expect(w.get('[data-part="title"]').text()).toBe('到访&成交')
    expect(
      pane(w, 'visits')
        .findAll('[data-part="lpmc"]')
        .map((x) => x.text()),
    ).toEqual(['项目1', '项目2'])
    expect(pane(w, 'deals').findAll('[data-part="deal-card"]')).toHaveLength(1)
  })

  it.each([
    ['a failure', FAIL],
    ['no answer', new Error('offline')],
  ])('a tab whose list meets %s shows the empty picture, the other its list', async (_name, bad) => {
    // Just the visits fail; the deals must still be drawn, which shows that neither list waits for
    // the other's success.
    backend({ '/api/AppC/MyReportList': bad, '/api/AppC/MySalesList': OK([deal('7', '待支付')]) })
    const w = await openPage()
    expect(pane(w, 'visits').find('[data-part="empty"]').attributes('src')).toMatch(/\/images\/null\.png$/)
    expect(pane(w, 'deals').find('[data-part="empty"]').exists()).toBe(false)
    expect(pane(w, 'deals').findAll('[data-part="deal-card"]')).toHaveLength(1)
  })

  it('shows "无" and no call for a visit without broker, and dials the others', async () => {
    backend({ '/api/AppC/MyReportList': OK([visit(1), visit(2, '')]), '/api/AppC/MySalesList': OK([]) })
    const w = await openPage()
    // The cards come in the order of the answer, so the first is visit(1) and the second the one
    // without broker.
    const [withBroker, alone] = pane(w, 'visits').findAll('[data-part="visit-card"]')
    expect(alone.get('[data-part="broker-row"] [data-part="name"]').text()).toBe('无')
    expect(alone.find('[data-part="call-broker"]').exists()).toBe(false)
    await withBroker.get('[data-part="call-broker"]').trigger('click')
    await alone.get('[data-part="call-sales"]').trigger('click')
    // The first number is the broker's of visit 1, the second the sales person's of visit 2:
    // having no broker does not take away the sales call.
    expect(dial.mock.calls).toEqual([['13800000001'], ['13900000002']])
  })

  it('dials nothing for a phone field that holds no phone number', async () => {
    // Both fields are filled, so the call buttons are there, but with text that must not reach the
    // dialler.
    backend({
      '/api/AppC/MyReportList': OK([{ ...visit(1), stel: 'javascript:alert(1)', jtel: '138 0000' }]),
      '/api/AppC/MySalesList': OK([deal('7', '待支付', '')]),
    })
    const w = await openPage()
    await w.get('[data-part="call-sales"]').trigger('click')
    await w.get('[data-part="call-broker"]').trigger('click')
    // a deal without broker still has the button, with nothing to dial
    await pane(w, 'deals').get('[data-part="call-broker"]').trigger('click')
    expect(dial).not.toHaveBeenCalled()
  })

  it.each([
    ['待支付', 'rgb(198, 0, 0)'],
    ['支付待确认', 'rgb(0, 200, 208)'],
    ['完成签约', 'rgb(0, 194, 50)'],
  ])('draws a deal in state %s in its colour and opens its detail', async (state, colour) => {
    backend({ '/api/AppC/MyReportList': OK([]), '/api/AppC/MySalesList': OK([deal('42', state)]) })
    const w = await openPage()
    const card = pane(w, 'deals').get('[data-part="deal-card"]')
    expect(card.get('[data-part="state"]').text()).toBe(state)
    // The DOM gives colours back as rgb: #c60000 in dealStates.ts reads as rgb(198, 0, 0), since
    // c6 is 198.
    expect((card.get('.customer__head').element as HTMLElement).style.color).toBe(colour)
    const button = card.get('[data-part="detail"]')
    expect(button.text()).toBe('查看详情')
    expect((button.element as HTMLElement).style.background).toBe(colour)
    await button.trigger('click')
    // The detail page gets just the deal's id, in the query, and loads the record itself.
    expect(open).toHaveBeenCalledExactlyOnceWith('/pages/customerXQ/customerXQ?id=42')
  })

  it('shows a deal of an unknown state with its two rows only, and it cannot be opened', async () => {
    // dealColour gives undefined for a state outside its table, and such a deal loses its project
    // line, badge and button.
    backend({ '/api/AppC/MyReportList': OK([]), '/api/AppC/MySalesList': OK([deal('9', '已退订')]) })
    const w = await openPage()
    const card = pane(w, 'deals').get('[data-part="deal-card"]')
    expect(card.find('[data-part="lpmc"]').exists()).toBe(false)
    expect(card.find('[data-part="state"]').exists()).toBe(false)
    expect(card.find('[data-part="detail"]').exists()).toBe(false)
    // Label and name are separate elements, and text() joins them without a space.
    expect(card.findAll('.person-row').map((r) => r.text())).toEqual(['售楼员王建国', '经纪人李婷'])
    await card.trigger('click')
    expect(open).not.toHaveBeenCalled()
  })
})
