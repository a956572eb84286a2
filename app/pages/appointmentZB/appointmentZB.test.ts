import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import AppointmentZB from './appointmentZB.vue'
import { backKeyToLayer } from '@/platform/navigator/backLayers'

const post = vi.hoisted(() => vi.fn())
const back = vi.hoisted(() => vi.fn())
const toast = vi.hoisted(() => vi.fn())
const loadHooks = vi.hoisted(() => [] as ((q: Record<string, string>) => void)[])

vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/ui', () => ({ toast }))
vi.mock('@/platform/navigator', () => ({
  navigator: { open: vi.fn(), back },
  onPageLoad: (fn: (q: Record<string, string>) => void) => loadHooks.push(fn),
}))

const OK = (data?: unknown) => ({ ok: true, code: 0, msg: '', data })
const PROJECTS = [
  { companyCode: 'C12', title: '星海湾壹号', cover: '', state: 0, address: '', price: '', isFollow: false },
  { companyCode: 'C10', title: '金石滩花园', cover: '', state: 0, address: '', price: '', isFollow: false },
]
const PEOPLE = [
  { code: 'u3', name: '王建国', headurl: '' },
  { code: 'u4', name: '陈静', headurl: 'https://cdn.test/4.jpg' },
]

const NO_ANSWER = new Error('no answer')
let presenterAnswer: () => Promise<unknown> = async () => OK(PEOPLE)
let invitationAnswer: () => Promise<unknown> = async () => OK()

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3))
  presenterAnswer = async () => OK(PEOPLE)
  invitationAnswer = async () => OK()
  post.mockReset()
  post.mockImplementation((path: string) => {
    if (path === '/api/AppB/GetLouPanList') return Promise.resolve(OK(PROJECTS))
    if (path === '/api/AppB/GetLouPanUsers') return presenterAnswer()
    if (path === '/api/AppC/Invitation') return invitationAnswer()
    return Promise.resolve({ ok: false, code: 1, msg: '' })
  })
  back.mockReset()
  toast.mockReset()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

async function openPage(query: Record<string, string> = {}) {
  loadHooks.length = 0
  // as in the app: a request that gets no answer is silent
  const w = mount(AppointmentZB, {
    attachTo: document.body,
    global: { config: { errorHandler: (err) => expect(err).toBe(NO_ANSWER) } },
  })
  for (const fn of loadHooks) fn(query)
  await flushPromises()
  return w
}

const row = (w: VueWrapper, name: string) => w.find(`[data-part="row-${name}"]`)
const sent = () => post.mock.calls.filter((c) => c[0] === '/api/AppC/Invitation').map((c) => c[1])

async function send(w: VueWrapper) {
  await w
    .findAll('button')
    .find((b) => b.text() === '设置完成')!
    .trigger('click')
  await flushPromises()
}

async function chooseProject(w: VueWrapper, index: number) {
  await row(w, 'project').trigger('click')
  await flushPromises()
  w.findComponent({ name: 'van-picker' }).vm.$emit('confirm', {
    selectedOptions: [{ text: PROJECTS[index].title, value: PROJECTS[index].companyCode }],
  })
  await flushPromises()
}

async function choosePresenter(w: VueWrapper, name: string) {
  await row(w, 'presenter').trigger('click')
  await flushPromises()
  await w
    .findAll('[data-part="presenters"] [role="button"]')
    .find((p) => p.text() === name)!
    .trigger('click')
  await flushPromises()
}

async function chooseType(w: VueWrapper, text: '公开' | '私密') {
  await w
    .findAll('.van-radio')
    .find((r) => r.text() === text)!
    .trigger('click')
  await flushPromises()
}

describe('pages/appointmentZB/appointmentZB', () => {
  it('opened on 5 March 2024 at 09:07:03 reads that time; lists every project; nothing is chosen yet', async () => {
    const w = await openPage()
    expect(w.get('[data-part="time"]').text()).toBe('2024-03-05 09:07:03')
    expect(post.mock.calls).toEqual([['/api/AppB/GetLouPanList', { page: 1, rows: 10000 }]])
    expect(w.get('.w-title-bar__title').text()).toBe('预约直播')
    expect(row(w, 'project').text()).toContain('选择方式')
    expect(row(w, 'presenter').exists()).toBe(false)
    expect(w.findAll('.van-radio__icon--checked')).toHaveLength(0)
    expect(row(w, 'password').exists()).toBe(false)
  })

  it('sends uid 0 without a presenter, the room "公开", and goes back with "设置完成"', async () => {
    const w = await openPage()
    await send(w)
    expect(sent()).toEqual([
      { LiveTime: '2024-03-05 09:07:03', Livetype: '公开', uid: '0', psd: '', Explain: '' },
    ])
    expect(toast).toHaveBeenCalledWith({ title: '设置完成' })
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('with a userId shows no project and no presenter row, asks for no projects, and invites that person', async () => {
    const w = await openPage({ userId: '13900000004' })
    expect(row(w, 'project').exists()).toBe(false)
    expect(row(w, 'presenter').exists()).toBe(false)
    expect(post).not.toHaveBeenCalledWith('/api/AppB/GetLouPanList', expect.anything())
    await send(w)
    expect(sent()[0]).toMatchObject({ uid: '13900000004' })
  })

  it('a chosen project brings the presenter row; the chosen presenter stays through another project', async () => {
    const w = await openPage()
    await chooseProject(w, 0)
    expect(row(w, 'project').text()).toContain('星海湾壹号')
    expect(row(w, 'presenter').text()).toContain('选择直播员')

    await choosePresenter(w, '陈静')
    expect(post).toHaveBeenCalledWith('/api/AppB/GetLouPanUsers', { code: 'C12' })
    expect(row(w, 'presenter').text()).toContain('陈静')
    expect(w.find('[data-part="presenters"]').isVisible()).toBe(false)

    await chooseProject(w, 1)
    expect(row(w, 'presenter').text()).toContain('陈静')
    await send(w)
    expect(sent()[0]).toMatchObject({ uid: 'u4' })
  })

  it('the presenter list comes from the answer whatever its code; no list empties it; no answer keeps it', async () => {
    const w = await openPage()
    await chooseProject(w, 0)
    const names = () => w.findAll('[data-part="presenters"] [role="button"]').map((p) => p.text())

    presenterAnswer = async () => ({ ok: false, code: 1, msg: '', data: PEOPLE })
    await row(w, 'presenter').trigger('click')
    await flushPromises()
    expect(names()).toEqual(['王建国', '陈静'])
    expect(new URL(w.findAll('.presenters__avatar')[0].attributes('src')!).pathname).toBe('/images/mrtx.jpg')

    presenterAnswer = () => Promise.reject(NO_ANSWER)
    await row(w, 'presenter').trigger('click')
    await flushPromises()
    expect(names()).toEqual(['王建国', '陈静'])

    presenterAnswer = async () => ({ ok: false, code: 1, msg: '失败' })
    await row(w, 'presenter').trigger('click')
    await flushPromises()
    expect(names()).toEqual([])
  })

  it('the password row comes with "私密"; its eye shows while it holds text; back to "公开" it hides but is still sent', async () => {
    const w = await openPage()
    await chooseType(w, '私密')
    const input = () => row(w, 'password').get('input')
    const eye = () => row(w, 'password').find('[data-part="eye"]')
    expect(input().attributes()).toMatchObject({ type: 'password', placeholder: '请输入密码' })
    expect(eye().exists()).toBe(false)

    await input().setValue('246810')
    expect(eye().classes()).toContain('van-icon-closed-eye')
    await eye().trigger('click')
    expect(input().attributes('type')).toBe('text')
    expect(eye().classes()).toContain('van-icon-eye-o')
    await input().setValue('')
    expect(eye().exists()).toBe(false)
    expect(input().attributes('type')).toBe('password')
    await input().setValue('135790')

    await chooseType(w, '公开')
    expect(row(w, 'password').exists()).toBe(false)
    await send(w)
    expect(sent()[0]).toMatchObject({ Livetype: '公开', psd: '135790' })
  })

  it('a picked time has no seconds; the reason has a clear icon while it holds text', async () => {
    const w = await openPage()
    await row(w, 'time').trigger('click')
    await flushPromises()
    const picker = w.findAllComponents({ name: 'van-picker' }).find((p) => p.props('title') === '直播时间')!
    picker.vm.$emit('confirm')
    await flushPromises()
    expect(w.get('[data-part="time"]').text()).toBe('2024-03-05 09:07')

    const reason = row(w, 'reason').get('input')
    expect(reason.attributes('placeholder')).toBe('请输入原因')
    expect(row(w, 'reason').find('.van-field__clear').exists()).toBe(false)
    await reason.setValue('想看三居室')
    const clear = row(w, 'reason').get('.van-field__clear')
    await clear.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    expect((reason.element as HTMLInputElement).value).toBe('')

    await reason.setValue('周末')
    await send(w)
    expect(sent()[0]).toMatchObject({ LiveTime: '2024-03-05 09:07', Explain: '周末' })
  })

  it('a refused invitation shows nothing and stays', async () => {
    invitationAnswer = async () => ({ ok: false, code: 1, msg: '直播员不存在' })
    const w = await openPage()
    await send(w)
    expect(sent()).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
  })

  it('"取消退出" empties reason and password and goes back without sending', async () => {
    const w = await openPage()
    await chooseType(w, '私密')
    await row(w, 'password').get('input').setValue('1')
    await row(w, 'reason').get('input').setValue('原因')
    await w
      .findAll('button')
      .find((b) => b.text() === '取消退出')!
      .trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    expect(sent()).toEqual([])
    expect((row(w, 'reason').get('input').element as HTMLInputElement).value).toBe('')
    expect((row(w, 'password').get('input').element as HTMLInputElement).value).toBe('')
  })
})

describe('pages/appointmentZB/appointmentZB: repeated taps', () => {
  const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

  it.each([
    ['"设置完成" twice', ['设置完成', '设置完成'], 1],
    ['"取消退出" twice', ['取消退出', '取消退出'], 0],
    ['"设置完成", then "取消退出" before the answer', ['设置完成', '取消退出'], 1],
    ['"取消退出", then "设置完成"', ['取消退出', '设置完成'], 0],
  ])('%s books at most once and goes back one page', async (_name, taps, invitations) => {
    let answer!: (v: unknown) => void
    invitationAnswer = () => new Promise((resolve) => (answer = resolve))
    const w = await openPage()
    for (const text of taps) await button(w, text).trigger('click')
    answer?.(OK())
    await flushPromises()
    expect(sent()).toHaveLength(invitations)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('after a refused invitation a new tap sends again', async () => {
    const answers = [{ ok: false, code: 1, msg: '直播时间格式错误' }, OK()]
    invitationAnswer = async () => answers.shift()
    const w = await openPage()
    await send(w)
    await send(w)
    expect(sent()).toHaveLength(2)
    expect(back).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith({ title: '设置完成' })
  })
})

describe('pages/appointmentZB/appointmentZB: the time picker', () => {
  const timePicker = (w: VueWrapper) =>
    w.findAllComponents({ name: 'van-picker' }).find((p) => p.props('title') === '直播时间')!

  async function openPicker(w: VueWrapper) {
    await row(w, 'time').trigger('click')
    await flushPromises()
    return timePicker(w)
  }

  it('opens on the time of opening, then on the time last picked; cancel keeps the time', async () => {
    const w = await openPage()
    let picker = await openPicker(w)
    expect(picker.props('modelValue')).toEqual(['2024', '03', '05', '09', '07'])
    picker.vm.$emit('update:modelValue', ['2025', '11', '20', '18', '30'])
    await flushPromises()
    picker.vm.$emit('confirm')
    await flushPromises()
    expect(w.get('[data-part="time"]').text()).toBe('2025-11-20 18:30')

    picker = await openPicker(w)
    expect(picker.props('modelValue')).toEqual(['2025', '11', '20', '18', '30'])
    picker.vm.$emit('update:modelValue', ['2026', '01', '02', '03', '04'])
    picker.vm.$emit('cancel')
    await flushPromises()
    expect(w.get('[data-part="time"]').text()).toBe('2025-11-20 18:30')

    picker = await openPicker(w)
    expect(picker.props('modelValue')).toEqual(['2025', '11', '20', '18', '30'])
    // the years on offer still begin with the year of opening
    expect(picker.props('columns')[0][0]).toMatchObject({ value: '2024' })
  })
})

describe('pages/appointmentZB/appointmentZB: the back key', () => {
  const shown = (w: VueWrapper) =>
    w.findAllComponents({ name: 'van-popup' }).filter((p) => p.props('show')).length
  // pages of the cases above are never unmounted: close what they left open
  beforeEach(() => {
    while (backKeyToLayer());
  })

  it.each([
    { what: 'the project picker', open: (w: VueWrapper) => row(w, 'project').trigger('click') },
    {
      what: 'the presenter popup',
      open: async (w: VueWrapper) => (await chooseProject(w, 0), row(w, 'presenter').trigger('click')),
    },
    { what: 'the time picker', open: (w: VueWrapper) => row(w, 'time').trigger('click') },
  ])("closes $what and keeps the form; the next press is the page's again", async ({ open }) => {
    const w = await openPage()
    await w.find('[data-part="row-reason"] input').setValue('看样板间')
    await open(w)
    await flushPromises()
    expect(shown(w)).toBe(1)

    expect(backKeyToLayer()).toBe(true)
    await flushPromises()
    expect(shown(w)).toBe(0)
    expect((w.find('[data-part="row-reason"] input').element as HTMLInputElement).value).toBe('看样板间')
    expect(backKeyToLayer()).toBe(false)
    w.unmount()
  })

  it('lets go of the key when the page goes with a picker open', async () => {
    const w = await openPage()
    await row(w, 'time').trigger('click')
    await flushPromises()
    w.unmount()
    expect(backKeyToLayer()).toBe(false)
  })
})

describe('pages/appointmentZB/appointmentZB: over-long input', () => {
  it('stops the reason at 500 and the password at 64 characters, emoji counted as one, and sends what it kept', async () => {
    const w = await openPage()
    await chooseType(w, '私密')
    const password = row(w, 'password').get('input')
    const reason = row(w, 'reason').get('input')
    await password.setValue('🔑'.repeat(70))
    await reason.setValue('想'.repeat(490) + '🏠'.repeat(20))
    expect((password.element as HTMLInputElement).value).toBe('🔑'.repeat(64))
    expect((reason.element as HTMLInputElement).value).toBe('想'.repeat(490) + '🏠'.repeat(10))
    await send(w)
    expect(sent()[0]).toMatchObject({ psd: '🔑'.repeat(64), Explain: '想'.repeat(490) + '🏠'.repeat(10) })
  })
})
