/*
 * Mounts the city page with its platform modules mocked and checks what a choice of city sets off.
 * The mocks of emit, back and toast write to one shared array, order, so a test can check the
 * sequence across modules as well as each call. mountPage waits for the location request and then
 * empties that array, so it holds just what the taps cause.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Citylist from './citylist.vue'

/**
 * vi.mock factories run before the imports, so what they use has to exist by then; vi.hoisted
 * creates it that early.
 */
const order = vi.hoisted(() => [] as string[])
const emit = vi.hoisted(() =>
  vi.fn((name: string, payload: unknown) => order.push(`emit ${name} ${JSON.stringify(payload)}`)),
)
const back = vi.hoisted(() => vi.fn(() => order.push('back')))
const toast = vi.hoisted(() => vi.fn((o: { title: string }) => order.push(`toast ${o.title}`)))
const getLocation = vi.hoisted(() => vi.fn())

vi.mock('@/platform/events', () => ({ emit }))
vi.mock('@/platform/navigator', () => ({ navigator: { back } }))
vi.mock('@/platform/ui', () => ({ toast }))
vi.mock('@/platform/system', () => ({ getLocation }))

async function mountPage() {
  const w = mount(Citylist)
  await flushPromises()
  // Drops what mounting logged, such as the toast of a failed location. The mocks keep their own
  // call records, which the last test reads.
  order.length = 0
  return w
}

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementations that write to order. The location
  // answer is set anew, so a rejection from one test does not reach the next.
  for (const fn of [emit, back, toast, getLocation]) fn.mockClear()
  getLocation.mockResolvedValue({ latitude: 38.9, longitude: 121.6, city: '大连' })
})

describe('pages/citylist/citylist', () => {
  it('toasts the chosen city, announces it to the app, then goes back one page', async () => {
    const w = await mountPage()
    const beijing = w.findAll('[data-part="hot"] [role="button"]').find((c) => c.text() === '北京')!
    await beijing.trigger('click')
    expect(order).toEqual(['toast 北京', 'emit update {"msg":"北京"}', 'back'])
    expect(toast).toHaveBeenCalledWith({ title: '北京', icon: 'none' })
    // the location entry now shows the last choice
    expect(w.get('[data-part="located"]').text()).toBe('北京')
  })

  it('goes back only once however often the person taps while the page leaves', async () => {
    const w = await mountPage()
    const [hangzhou, tianjin] = w.findAll('[data-part="hot"] [role="button"]')
    await hangzhou.trigger('click')
    await tianjin.trigger('click')
    expect(back).toHaveBeenCalledTimes(1)
    expect(emit).toHaveBeenCalledTimes(1)
  })

  it('offers the located city, and every city of the lettered list', async () => {
    const w = await mountPage()
    expect(w.get('[data-part="located"]').text()).toBe('大连')
    await w.get('[data-part="located"]').trigger('click')
    expect(emit).toHaveBeenLastCalledWith('update', { msg: '大连' })

    // A second page is needed because the first has already made its one choice and would ignore
    // another.
    const w2 = await mountPage()
    const lettered = w2.findAll('[data-letter]')
    expect(lettered.length).toBe(337)
    await lettered.find((c) => c.text() === '乌鲁木齐')!.trigger('click')
    expect(emit).toHaveBeenLastCalledWith('update', { msg: '乌鲁木齐' })
  })

  it('without a position reads "正在定位...", which is no city to choose', async () => {
    getLocation.mockRejectedValue(new Error('denied'))
    const w = await mountPage()
    expect(toast).toHaveBeenCalledWith({ title: '获取地址失败，将导致部分功能不可用', icon: 'none' })
    expect(w.get('[data-part="located"]').text()).toBe('正在定位...')
    await w.get('[data-part="located"]').trigger('click')
    expect(emit).not.toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
  })
})
