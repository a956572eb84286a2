import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { ProjectLive, ProjectVideo } from '@contract/projects'
import { backKeyToLayer } from '@/platform/navigator/backLayers'
import AppointmentLB from './appointmentLB.vue'

const post = vi.hoisted(() => vi.fn())
const open = vi.hoisted(() => vi.fn())
const previewImage = vi.hoisted(() => vi.fn())
const pageQuery = vi.hoisted(() => ({ current: {} as Record<string, string> }))
const showHooks = vi.hoisted(() => [] as (() => void)[])
const hideHooks = vi.hoisted(() => [] as (() => void)[])
const readyHooks = vi.hoisted(() => [] as (() => void)[])
const idleWork = vi.hoisted(() => [] as (() => void)[])
const afterFrame = vi.hoisted(() => [] as (() => void)[])
// a drawn frame followed by an idle moment, when the case says so
vi.mock('@/lib/frames', () => ({ afterNextFrame: (fn: () => void) => afterFrame.push(fn) }))

const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/http', () => ({ http: { post } }))
vi.mock('@/platform/ui', async (real) => ({ ...(await real<typeof import('@/platform/ui')>()), toast }))
vi.mock('@/platform/media', () => ({ previewImage }))
vi.mock('@/platform/navigator', () => ({
  navigator: { open, back: vi.fn() },
  usePageQuery: () => pageQuery.current,
  onPageShow: (fn: () => void) => showHooks.push(fn),
  onPageHide: (fn: () => void) => hideHooks.push(fn),
  onPageReady: (fn: () => void) => readyHooks.push(fn),
  whenIdle: (fn: () => void) => idleWork.push(fn),
  usePrefetch: vi.fn(),
}))

const video = (title: string): ProjectVideo => ({
  title,
  cover: '',
  url: `https://cdn.test/${title}.mp4`,
  createDate: '2024-03-05',
})
const live = (id: string, livetype = '公开'): ProjectLive => ({
  id,
  userId: `u${id}`,
  livetype,
  headUrl: '',
  name: `主播${id}`,
  liveName: `直播${id}`,
  playBackUrl: `https://cdn.test/${id}.mp4`,
})

type Answers = Record<string, unknown>
const OK = (data: unknown) => ({ ok: true, code: 0, msg: '', data })

/** Answers each path with its entry; GetVodList by category. */
function backend(
  answers: Answers,
  videos: Record<number, ProjectVideo[]> = { [-1]: [video('全1')], 4: [video('样1')] },
) {
  post.mockImplementation(async (path: string, fields: { ytype?: number }) => {
    if (path === '/api/AppB/GetVodList') return OK(videos[fields.ytype ?? -1] ?? [])
    return path in answers ? answers[path] : { ok: false, code: 1, msg: '失败' }
  })
}

/** Opens the page; unless told otherwise, a frame is then drawn and the browser has an idle moment. */
async function openPage(
  query: Record<string, string> = { companyCode: 'C12', title: '星海湾壹号' },
  { idle = true, frame = true } = {},
) {
  for (const hooks of [showHooks, hideHooks, readyHooks, idleWork, afterFrame]) hooks.length = 0
  pageQuery.current = query
  const w = mount(AppointmentLB)
  for (const fn of readyHooks) fn()
  await flushPromises()
  if (frame) for (const fn of afterFrame.splice(0)) fn()
  if (idle) for (const fn of idleWork.splice(0)) fn()
  await flushPromises()
  return w
}

const titles = (w: VueWrapper) => w.findAll('[data-part="video"] .videos__title').map((t) => t.text())
const selected = (w: VueWrapper) =>
  w.findAll('[data-part="category-bar"] [aria-selected="true"]').map((t) => t.text())
async function changePage(w: VueWrapper, index: number) {
  w.findComponent({ name: 'van-swipe' }).vm.$emit('change', index)
  await flushPromises()
}

// a page left open would keep holding the back key into the next case
enableAutoUnmount(afterEach)

beforeEach(() => {
  post.mockReset()
  open.mockReset()
  previewImage.mockReset()
})

describe('pages/appointmentLB/appointmentLB', () => {
  it('sends the four requests once with the project code and titles the page with the project name', async () => {
    backend({})
    const w = await openPage()
    expect(post.mock.calls).toEqual(
      expect.arrayContaining([
        ['/api/AppB/GetLouPanInfo', { code: 'C12' }],
        ['/api/SalesCenter/GetLouPanTj', { code: 'C12' }],
        ['/api/AppB/GetVodList', { code: 'C12', ytype: -1, page: 1, rows: 4 }],
        ['/api/AppB/GetLiveList', { code: 'C12' }],
      ]),
    )
    expect(post).toHaveBeenCalledTimes(4)
    expect(w.get('.w-title-bar__title').text()).toBe('星海湾壹号')
    expect(
      w
        .findAll('[role="tab"]')
        .slice(0, 4)
        .map((t) => t.text()),
    ).toEqual(['楼盘视频', '直播回放', '楼盘图片', '项目介绍'])
    expect(w.findAll('[data-part="category-bar"] [role="tab"]').map((t) => t.text())).toEqual([
      '全部',
      '宣传片',
      '区位讲解',
      '沙盘讲解',
      '样板间',
      '项目讲解',
      '品牌讲解',
    ])
    expect(titles(w)).toEqual(['全1'])
  })

  it('the videos go out alone; the other lists once the videos are drawn, or at once for a pane chosen first', async () => {
    const paths = () => post.mock.calls.map((c) => c[0] as string).sort()
    const rest = ['/api/AppB/GetLiveList', '/api/AppB/GetLouPanInfo', '/api/SalesCenter/GetLouPanTj']
    for (const videosFail of [false, true]) {
      post.mockReset()
      backend({ '/api/AppB/GetLouPanInfo': OK({ label: '在售' }) }, videosFail ? {} : undefined)
      if (videosFail) post.mockImplementationOnce(async () => ({ ok: false, code: 1, msg: '失败' }))
      const w = await openPage(undefined, { frame: false, idle: false })
      // answered (or refused) but not yet drawn: nothing else has gone
      expect(paths()).toEqual(['/api/AppB/GetVodList'])
      expect(titles(w)).toEqual(videosFail ? [] : ['全1'])
      for (const fn of afterFrame.splice(0)) fn()
      await flushPromises()
      expect(paths()).toEqual([...rest, '/api/AppB/GetVodList'].sort())
    }

    post.mockReset()
    backend({ '/api/AppB/GetLouPanInfo': OK({ label: '在售' }) })
    const w = await openPage(undefined, { frame: false, idle: false })
    await changePage(w, 3)
    expect(w.get('[data-field="label"]').text()).toBe('在售')
    // the frame's turn comes later and asks nothing twice
    for (const fn of afterFrame.splice(0)) fn()
    await flushPromises()
    expect(post.mock.calls.filter((c) => c[0] !== '/api/AppB/GetVodList').map((c) => c[0])).toHaveLength(3)
  })

  it('a category replaces the list; a page change resets it to "全部" and hides the selector off page 0', async () => {
    backend({})
    const w = await openPage()
    const segment = (text: string) =>
      w.findAll('[data-part="category-bar"] [role="tab"]').find((t) => t.text() === text)!
    await segment('样板间').trigger('click')
    await flushPromises()
    expect(post).toHaveBeenLastCalledWith('/api/AppB/GetVodList', { code: 'C12', ytype: 4, page: 1, rows: 4 })
    expect(titles(w)).toEqual(['样1'])
    expect(selected(w)).toEqual(['样板间'])

    await changePage(w, 1)
    expect(post).toHaveBeenLastCalledWith('/api/AppB/GetVodList', {
      code: 'C12',
      ytype: -1,
      page: 1,
      rows: 4,
    })
    expect(w.find('[data-part="category-bar"]').exists()).toBe(false)
    expect(w.attributes('data-pager-page')).toBe('1')
    expect(w.findAll('[role="tab"]')[1].attributes('aria-selected')).toBe('true')

    await changePage(w, 0)
    expect(selected(w)).toEqual(['全部'])
    expect(titles(w)).toEqual(['全1'])
  })

  it('an answer to a superseded video request does not replace the newer one', async () => {
    backend({})
    const w = await openPage()
    let late: (v: unknown) => void = () => {}
    post.mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
    const segment = (text: string) =>
      w.findAll('[data-part="category-bar"] [role="tab"]').find((t) => t.text() === text)!
    await segment('宣传片').trigger('click')
    await segment('样板间').trigger('click')
    await flushPromises()
    late(OK([video('宣1')]))
    await flushPromises()
    expect(titles(w)).toEqual(['样1'])
  })

  it.each([
    ['公开', false],
    ['私密', true],
    ['', true],
  ])('a live on air of type %j shows "私人": %s', async (livetype, shown) => {
    backend({ '/api/AppB/GetLiveList': OK({ liveing: [live('1', livetype)], liveend: [] }) })
    const w = await openPage()
    expect(w.find('[data-part="private"]').exists()).toBe(shown)
  })

  it('a live on air enters its room with anchor, room and project; "私人" asks its password first', async () => {
    backend({ '/api/AppB/GetLiveList': OK({ liveing: [live('88', '私密')], liveend: [live('7')] }) })
    const w = await openPage()
    const card = w.get('[data-part="live-on-air"]')
    expect(card.text()).toContain('正在直播')
    expect(card.text()).toContain('直播：直播88')
    expect(new URL(card.get('.lives__avatar').attributes('src')!).pathname).toBe('/images/mrtx.jpg')
    expect(w.find('[data-part="password-dialog"]').exists()).toBe(false)

    await w.get('[data-part="private"]').trigger('click')
    expect(open).not.toHaveBeenCalled()
    await flushPromises()
    const dialog = w.get('[data-part="password-dialog"]')
    expect(dialog.get('input').attributes()).toMatchObject({
      type: 'password',
      placeholder: '请输入直播间密码',
    })
    expect(dialog.findAll('button').map((b) => b.text())).toEqual(['确定', '取消'])

    // "取消" closes it, and what was typed does not come back with the next room
    await dialog.get('input').setValue('123456')
    await dialog.findAll('button')[1].trigger('click')
    await flushPromises()
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    await w.get('[data-part="private"]').trigger('click')
    await flushPromises()
    expect((w.get('[data-part="password-dialog"] input').element as HTMLInputElement).value).toBe('')

    // the card itself goes into the room, which asks there
    await card.trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/liveplay/liveplay?id=u88&liveid=88&code=C12')
  })

  it('"确定" has the backend check the password: a wrong one says so, the right one enters the room', async () => {
    backend({
      '/api/AppB/GetLiveList': OK({ liveing: [live('88', '私密')], liveend: [] }),
      '/api/AppA/CheckLivePsd': { ok: false, code: 1, msg: '密码错误' },
    })
    const w = await openPage()
    await w.get('[data-part="private"]').trigger('click')
    await flushPromises()
    const dialog = w.get('[data-part="password-dialog"]')
    const ok = dialog.findAll('button')[0]
    await ok.trigger('click')
    expect(toast).toHaveBeenLastCalledWith({ title: '请输入直播间密码', icon: 'none' })
    await dialog.get('input').setValue('123456')
    await ok.trigger('click')
    await flushPromises()
    expect(post).toHaveBeenCalledWith('/api/AppA/CheckLivePsd', { liveid: '88', psd: '123456' })
    expect(toast).toHaveBeenLastCalledWith({ title: '密码错误', icon: 'none' })
    expect(open).not.toHaveBeenCalled()
    expect((dialog.get('input').element as HTMLInputElement).value).toBe('')

    backend({
      '/api/AppB/GetLiveList': OK({ liveing: [live('88', '私密')], liveend: [] }),
      '/api/AppA/CheckLivePsd': OK({ locked: 0 }),
    })
    await dialog.get('input').setValue('246810')
    await ok.trigger('click')
    await flushPromises()
    expect(open).toHaveBeenCalledWith('/pages/liveplay/liveplay?id=u88&liveid=88&code=C12')
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })

  it('a video card and an ended live open the player with their address; the close icon ends it', async () => {
    backend({ '/api/AppB/GetLiveList': OK({ liveing: [], liveend: [live('7')] }) })
    const w = await openPage()
    const ended = w.get('[data-part="live-ended"]')
    expect(ended.text()).toContain('精彩回放')
    expect(ended.text()).toContain('回放：直播7')

    await w.get('[data-part="video"]').trigger('click')
    expect(w.get('[data-part="player"] video').attributes('src')).toBe('https://cdn.test/全1.mp4')
    expect(w.findComponent({ name: 'van-swipe' }).props('touchable')).toBe(false)
    await w.get('[data-part="player-close"]').trigger('click')
    expect(w.find('[data-part="player"]').exists()).toBe(false)
    expect(w.findComponent({ name: 'van-swipe' }).props('touchable')).toBe(true)

    await ended.trigger('click')
    expect(w.get('[data-part="player"] video').attributes('src')).toBe('https://cdn.test/7.mp4')
    expect(open).not.toHaveBeenCalled()
  })

  it('the back key closes the player, then the password dialog, before it reaches the page', async () => {
    backend({ '/api/AppB/GetLiveList': OK({ liveing: [live('88', '私密')], liveend: [] }) })
    const w = await openPage()
    expect(backKeyToLayer()).toBe(false)

    await w.get('[data-part="video"]').trigger('click')
    expect(backKeyToLayer()).toBe(true)
    await flushPromises()
    expect(w.find('[data-part="player"]').exists()).toBe(false)
    expect(w.findComponent({ name: 'van-swipe' }).props('touchable')).toBe(true)

    await w.get('[data-part="private"]').trigger('click')
    await flushPromises()
    expect(backKeyToLayer()).toBe(true)
    await flushPromises()
    expect(w.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
    expect(backKeyToLayer()).toBe(false)

    // closed by its icon, the player lets go of the key as well
    await w.get('[data-part="video"]').trigger('click')
    await w.get('[data-part="player-close"]').trigger('click')
    expect(backKeyToLayer()).toBe(false)
    // and a second video plays its own address
    await w.get('[data-part="video"]').trigger('click')
    expect(w.get('[data-part="player"] video').attributes('src')).toBe('https://cdn.test/全1.mp4')
  })

  it('a tapped picture opens the viewer on its album, starting at it', async () => {
    const album = (n: number) => ({
      title: `图集${n}`,
      createDate: '2024-03-05',
      imgList: [1, 2, 3].map((i) => ({ imgPath: `https://cdn.test/${n}-${i}.jpg` })),
    })
    backend({ '/api/SalesCenter/GetLouPanTj': OK([album(1), album(2)]) })
    const w = await openPage()
    await changePage(w, 2)
    const blocks = w.findAll('[data-part="album"]')
    expect(blocks.map((b) => b.get('.albums__caption').text())).toEqual([
      '楼盘图集：图集1',
      '楼盘图集：图集2',
    ])
    await blocks[1].findAll('[data-part="album-picture"]')[1].trigger('click')
    expect(previewImage).toHaveBeenCalledWith({
      urls: ['https://cdn.test/2-1.jpg', 'https://cdn.test/2-2.jpg', 'https://cdn.test/2-3.jpg'],
      current: 1,
    })
  })

  it('opens with only its first pane drawn; a chosen pane is drawn at once, the rest when the browser is idle', async () => {
    backend({
      '/api/AppB/GetLiveList': OK({ liveing: [live('1')], liveend: [] }),
      '/api/AppB/GetLouPanInfo': OK({ label: '在售' }),
    })
    const w = await openPage(undefined, { idle: false })
    const panes = () => [0, 1, 2, 3].filter((i) => w.find(`[data-part="pane-${i}"]`).exists())
    expect(panes()).toEqual([0])
    expect(titles(w)).toEqual(['全1'])
    // every request still goes out on opening: a pane chosen later shows its answer at once
    await changePage(w, 3)
    expect(panes()).toEqual([0, 3])
    expect(w.get('[data-field="label"]').text()).toBe('在售')
    for (const fn of idleWork.splice(0)) fn()
    await flushPromises()
    expect(panes()).toEqual([0, 1, 2, 3])
    expect(w.find('[data-part="live-on-air"]').exists()).toBe(true)
  })

  it('album pictures load only once their pane is near: a carousel’s first, second and last; all once shown', async () => {
    const pics = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ imgPath: `https://cdn.test/${i}.jpg` }))
    backend({ '/api/SalesCenter/GetLouPanTj': OK([{ title: 'a', createDate: '', imgList: pics(5) }]) })
    const w = await openPage()
    const loaded = () => w.findAll('[data-part="album-picture"]').map((p) => p.attributes('src'))
    expect(w.find('[data-part="album"]').exists()).toBe(true)
    expect(loaded()).toEqual([])
    // the neighbouring pane: a swipe from there finds the first pictures there
    await changePage(w, 1)
    expect(loaded()).toEqual(['https://cdn.test/0.jpg', 'https://cdn.test/1.jpg', 'https://cdn.test/4.jpg'])
    await changePage(w, 2)
    expect(loaded()).toHaveLength(5)
    // once loaded, going far away again keeps them
    await changePage(w, 0)
    expect(loaded()).toHaveLength(5)
  })

  it('the carousels advance every 5000 ms in 1000 ms, only while the page is on screen', async () => {
    backend({
      '/api/SalesCenter/GetLouPanTj': OK([
        { title: 'a', createDate: '', imgList: [{ imgPath: 'x' }, { imgPath: 'y' }] },
      ]),
    })
    const w = await openPage()
    const carousel = () => w.get('[data-part="album"]').findComponent({ name: 'van-swipe' })
    expect(carousel().props()).toMatchObject({ autoplay: 5000, duration: 1000, loop: true })
    for (const fn of hideHooks) fn()
    await flushPromises()
    expect(carousel().props('autoplay')).toBe(0)
    for (const fn of showHooks) fn()
    await flushPromises()
    expect(carousel().props('autoplay')).toBe(5000)
  })

  it('the facts go under their headings by field, the two highlighted ones highlighted', async () => {
    backend({
      '/api/AppB/GetLouPanInfo': OK({ label: '在售', hxArea: '三室', plot: '2.1', address: '星海广场' }),
    })
    const w = await openPage()
    const section = (title: string) => w.get(`[data-section="${title}"]`)
    expect(w.findAll('[data-part="facts"] h3').map((h) => h.text())).toEqual([
      '销售信息',
      '小区概况',
      '基础信息',
    ])
    expect(section('销售信息').get('[data-field="label"]').text()).toBe('在售')
    expect(section('小区概况').get('[data-field="plot"]').text()).toBe('2.1')
    expect(section('基础信息').get('[data-field="address"]').text()).toBe('星海广场')
    expect(w.findAll('.facts__value--hl').map((v) => v.attributes('data-field'))).toEqual([
      'hxArea',
      'address',
    ])
  })

  it('refused answers leave their parts empty', async () => {
    backend({})
    const w = await openPage()
    expect(
      w.findAll('[data-part="live-on-air"], [data-part="live-ended"], [data-part="album"]'),
    ).toHaveLength(0)
    expect(w.findAll('.facts__value').every((v) => v.text() === '')).toBe(true)
  })

  it('the floating button opens the project’s sales staff', async () => {
    backend({})
    const w = await openPage()
    await w.get('[data-part="staff"]').trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/managementGX/managementGX?companyCode=C12')
  })
})
