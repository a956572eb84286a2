import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils'
import HomeTab from './HomeTab.vue'
import { LOCATE_FAILED } from './useLocatedCity'
import { bannerTarget } from './menu'
import { EARLY_KEPT_MS, askBannersEarly, takeEarlyBanners } from './bannerList'

const post = vi.hoisted(() => vi.fn())
const open = vi.hoisted(() => vi.fn())
const getLocation = vi.hoisted(() => vi.fn())
const dial = vi.hoisted(() => vi.fn())
const toast = vi.hoisted(() => vi.fn())

// the lists are read with their own schema: the client's call names it, then the path and fields
vi.mock('@/platform/http', () => ({
  http: { request: (_def: unknown, path: string, fields: unknown) => post(path, fields) },
}))
vi.mock('@/platform/navigator', () => ({ navigator: { open } }))
vi.mock('@/platform/system', () => ({ getLocation, dial }))
vi.mock('@/platform/ui', () => ({ toast }))
vi.mock('@/config', () => ({
  config: {
    hotline: '400-000-1234',
    notices: ['甲项目 王顾问正在热播，请关注', '乙项目 李经理正在热播，请关注'],
  },
}))

const ARTICLE = '/pages/indexXQ/indexXQ'
const item = (n: number) => ({
  imgUrl: `https://backend.test/content/${n}.jpg`,
  goUrl: ARTICLE,
  articleId: String(n),
})

function answerBanners(carousel = [item(1), item(2)], adverts = [item(11), item(12), item(13)]) {
  post.mockImplementation(async (_path: string, fields: { xtype: number }) => ({
    ok: true,
    code: 0,
    msg: '',
    data: fields.xtype === 1 ? carousel : adverts,
  }))
}

/** A picture's load, and the frame that draws it. */
async function pictureLoaded(img: DOMWrapper<Element>, event = 'load') {
  await img.trigger(event)
  await vi.advanceTimersByTimeAsync(50)
}

const bannerSrcs = (w: ReturnType<typeof mount>) =>
  w.findAll('[data-part="banner"] img').map((i) => i.attributes('src'))

/** The tab with its answers in; unless told otherwise, the first banner's picture has loaded. */
async function mountTab(cityvalue?: string, { bannerLoaded = true } = {}) {
  const w = mount(HomeTab, { props: cityvalue === undefined ? {} : { cityvalue } })
  await flushPromises()
  const first = w.find('[data-part="banner"] img')
  if (bannerLoaded && first.exists()) await pictureLoaded(first)
  const ads = () => w.findAll('[data-part="advert"]')
  const shaking = () => ads().map((a) => a.classes('shake'))
  return { w, ads, shaking }
}

beforeEach(() => {
  vi.useFakeTimers()
  for (const fn of [post, open, getLocation, dial, toast]) fn.mockReset()
  getLocation.mockResolvedValue({ latitude: 31.2, longitude: 121.5, city: '上海' })
  answerBanners()
})

afterEach(() => {
  // an early ask a case left untaken stays out of the next case
  takeEarlyBanners(1)
  takeEarlyBanners(2)
  document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove())
  vi.useRealTimers()
})

describe('home tab: creation', () => {
  it('asks for the banners and the advertisements of the app, and shows what came', async () => {
    const { w, ads } = await mountTab('大连')
    expect(post.mock.calls).toEqual([
      ['/api/Common/GetBannerList', { ytype: 2, xtype: 1 }],
      ['/api/Common/GetBannerList', { ytype: 2, xtype: 2 }],
    ])
    expect(bannerSrcs(w)).toEqual([item(1).imgUrl, item(2).imgUrl])
    expect(ads().map((a) => a.attributes('src'))).toEqual([item(11).imgUrl, item(12).imgUrl, item(13).imgUrl])
    expect(w.findAll('[data-part="banner"]').every((b) => b.text() === '假日来临，这就是你的家')).toBe(true)
  })

  it.each([
    { name: 'loads', event: 'load' },
    { name: 'fails', event: 'error' },
  ])(
    "fetches the first banner's picture alone; once it $name, the next one and the advertisements",
    async ({ event }) => {
      answerBanners([item(1), item(2), item(3)])
      const { w, ads } = await mountTab('大连', { bannerLoaded: false })
      expect(bannerSrcs(w)).toEqual([item(1).imgUrl, undefined, undefined])
      expect(ads()).toHaveLength(0)
      await w.findAll('[data-part="banner"] img')[0].trigger(event)
      // not before the frame that draws it
      expect(ads()).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(50)
      expect(bannerSrcs(w)).toEqual([item(1).imgUrl, item(2).imgUrl, undefined])
      expect(ads()).toHaveLength(3)
      await pictureLoaded(w.findAll('[data-part="banner"] img')[1])
      expect(bannerSrcs(w)).toEqual([item(1).imgUrl, item(2).imgUrl, item(3).imgUrl])
    },
  )

  it('shows the advertisements at once when there is no banner', async () => {
    answerBanners([])
    const { w, ads } = await mountTab('大连', { bannerLoaded: false })
    expect(w.findAll('[data-part="banner"]')).toHaveLength(0)
    expect(ads()).toHaveLength(3)
  })

  it.each([
    ['the shell city over the located one', '大连', { city: '上海' }, '大连'],
    ['the located city on the page of its own', '', { city: '上海' }, '上海'],
    ['the shell city when locating fails', '大连', null, '大连'],
    ['nothing on the page of its own when locating fails', undefined, null, ''],
  ])('shows %s', async (_name, cityvalue, position, shown) => {
    if (position) getLocation.mockResolvedValue({ latitude: 0, longitude: 0, ...position })
    else getLocation.mockRejectedValue(new Error('denied'))
    const { w } = await mountTab(cityvalue)
    expect(w.get('[data-part="city-name"]').text()).toBe(shown)
    if (position) expect(toast).not.toHaveBeenCalled()
    else expect(toast).toHaveBeenCalledWith({ title: LOCATE_FAILED, icon: 'none' })
  })

  it('turns the first ten banners of a long list, and shows every advertisement', async () => {
    const many = Array.from({ length: 5000 }, (_, i) => item(i))
    answerBanners(many, many.slice(0, 40))
    const { w, ads } = await mountTab('大连')
    // ten slides; their pictures load one after another from the first
    const slides = w.findAll('[data-part="banner"] img')
    expect(slides).toHaveLength(10)
    expect(slides[0].attributes('src')).toBe(many[0].imgUrl)
    expect(ads()).toHaveLength(40)
  })

  it('keeps both areas empty on a failed answer, the banner area still in its place', async () => {
    post.mockResolvedValue({ ok: false, code: 1, msg: '系统繁忙' })
    const { w, ads } = await mountTab('大连')
    expect(w.find('[data-part="banners"]').exists()).toBe(true)
    expect(w.findAll('[data-part="banner"]')).toHaveLength(0)
    expect(ads()).toHaveLength(0)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('home tab: the lists asked for at launch', () => {
  const preloaded = () =>
    [...document.head.querySelectorAll('link[rel="preload"]')].map((l) => l.getAttribute('href'))

  it('draws them in its first render, the first slide still, asks nothing more, and has the first picture fetched already', async () => {
    askBannersEarly()
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(2)
    expect(preloaded()).toEqual([item(1).imgUrl])
    const w = mount(HomeTab, { props: { cityvalue: '大连' } })
    const carousel = () => w.find('.van-swipe').exists()
    const still = () => w.find('.home-banner__still')
    // the first frame: the top row and the first banner's picture, drawn still; no carousel measuring
    // itself, nothing below it yet
    expect(w.find('[data-part="city"]').exists()).toBe(true)
    expect(bannerSrcs(w)).toEqual([item(1).imgUrl])
    expect(still().text()).toBe('假日来临，这就是你的家')
    expect(carousel()).toBe(false)
    const below = () => ['notice', 'menu', 'adverts'].filter((p) => w.find(`[data-part="${p}"]`).exists())
    expect(below()).toEqual([])
    // once it is on screen: the carousel under it, the still kept on top until the carousel's own
    // first picture is drawn
    await pictureLoaded(still().find('img'))
    expect(carousel()).toBe(true)
    expect(still().exists()).toBe(true)
    expect(bannerSrcs(w)).toEqual([item(1).imgUrl, undefined, item(1).imgUrl])
    expect(below()).toEqual([])
    await flushPromises()
    expect(post).toHaveBeenCalledTimes(2)
    await pictureLoaded(w.find('.van-swipe [data-part="banner"] img'))
    // then the still goes, the next picture loads, and the rest is drawn
    expect(still().exists()).toBe(false)
    expect(bannerSrcs(w)).toEqual([item(1).imgUrl, item(2).imgUrl])
    expect(w.find('[data-part="notice"]').text()).toContain('甲项目 王顾问正在热播，请关注')
    expect(w.findAll('[data-part="menu"] [role="button"]')).toHaveLength(5)
    expect(w.findAll('[data-part="advert"]')).toHaveLength(3)
  })

  it('brings the carousel within a second when the first picture never comes, the still going at its first turn', async () => {
    askBannersEarly()
    await flushPromises()
    const w = mount(HomeTab, { props: { cityvalue: '大连' } })
    await vi.advanceTimersByTimeAsync(900)
    expect(w.find('.van-swipe').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(w.find('.van-swipe').exists()).toBe(true)
    expect(w.find('.home-banner__still').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(3000 + 300)
    expect(w.find('.home-banner__still').exists()).toBe(false)
  })

  it('a tap on the still first slide opens the first banner', async () => {
    askBannersEarly()
    await flushPromises()
    const w = mount(HomeTab, { props: { cityvalue: '大连' } })
    await w.find('.home-banner__still').trigger('click')
    expect(open).toHaveBeenCalledWith(bannerTarget(item(1).goUrl, item(1).articleId))
  })

  it.each([
    { name: 'a picture that fails', settle: (img: DOMWrapper<Element>) => pictureLoaded(img, 'error') },
    { name: 'a picture that never comes', settle: () => vi.advanceTimersByTimeAsync(1000) },
  ])('draws the rest after $name as well', async ({ settle }) => {
    askBannersEarly()
    await flushPromises()
    const w = mount(HomeTab, { props: { cityvalue: '大连' } })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(900)
    expect(bannerSrcs(w)).toEqual([item(1).imgUrl])
    expect(w.find('[data-part="menu"]').exists()).toBe(false)
    await settle(w.find('[data-part="banner"] img'))
    // a failed still brings the carousel, whose first picture fails as well
    if (w.find('.van-swipe').exists()) await settle(w.find('.van-swipe [data-part="banner"] img'))
    expect(w.findAll('[data-part="menu"] [role="button"]')).toHaveLength(5)
    expect(w.find('[data-part="notice"]').exists()).toBe(true)
  })

  it('takes answers still on their way, once: a later build asks again', async () => {
    let answer!: (v: unknown) => void
    post.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    askBannersEarly()
    const w = mount(HomeTab, { props: { cityvalue: '大连' } })
    expect(post).toHaveBeenCalledTimes(2)
    answer({ ok: true, code: 0, msg: '', data: [item(5)] })
    await flushPromises()
    await vi.advanceTimersToNextFrame()
    await flushPromises()
    expect(bannerSrcs(w)).toEqual([item(5).imgUrl])
    w.unmount()
    await mountTab('大连')
    expect(post).toHaveBeenCalledTimes(4)
  })

  it.each([
    {
      name: 'answers older than they are kept: asked again',
      before: () => answerBanners(),
      between: () => vi.advanceTimersByTime(EARLY_KEPT_MS + 1),
      asked: 4,
      preload: [item(1).imgUrl],
      slides: 2,
    },
    {
      name: 'no answer at all: asked again',
      before: () => post.mockRejectedValue(new Error('offline')),
      between: () => answerBanners(),
      asked: 4,
      preload: [],
      slides: 2,
    },
    {
      name: 'a refusal: taken as it is, like one the tab got itself',
      before: () => post.mockResolvedValue({ ok: false, code: 1, msg: '系统繁忙' }),
      between: () => answerBanners(),
      asked: 2,
      preload: [],
      slides: 0,
    },
  ])('$name', async ({ before, between, asked, preload, slides }) => {
    before()
    askBannersEarly()
    await flushPromises()
    expect(preloaded()).toEqual(preload)
    between()
    const { w } = await mountTab('大连')
    expect(post).toHaveBeenCalledTimes(asked)
    expect(w.findAll('[data-part="banner"]')).toHaveLength(slides)
  })
})

describe('home tab: taps', () => {
  it('opens the picker, dials the hotline, opens each menu entry and the live-now list', async () => {
    const { w } = await mountTab('大连')
    await w.get('[data-part="city"]').trigger('click')
    await w.get('[data-part="service"]').trigger('click')
    for (const entry of w.findAll('[data-part="menu"] [role="button"]')) await entry.trigger('click')
    await w.get('[data-part="notice"]').trigger('click')
    expect(dial).toHaveBeenCalledWith('400-000-1234')
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      '/pages/citylist/citylist',
      '/pages/appointmentGN/appointmentGN',
      '/pages/playback/playback',
      '/pages/projectVideo/projectVideo',
      '/pages/management/management',
      '/pages/customer/customer',
      '/pages/projectVideo/projectVideo',
    ])
    expect(w.findAll('[data-part="menu"] [role="button"]').map((e) => e.text())).toEqual([
      '全部项目',
      '关注项目',
      '正在直播',
      '我的经纪人',
      '到访记录',
    ])
  })

  it("opens a banner's page with its article", async () => {
    const { w } = await mountTab('大连')
    await w.findAll('[data-part="banner"]')[1].trigger('click')
    expect(open).toHaveBeenCalledWith(`${ARTICLE}?articleId=2`)
  })

  it('takes one advertisement tap per 800 ms', async () => {
    const { ads } = await mountTab('大连')
    await ads()[0].trigger('click')
    expect(open).toHaveBeenLastCalledWith(`${ARTICLE}?articleId=11`)
    vi.advanceTimersByTime(799)
    await ads()[1].trigger('click')
    expect(open).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await ads()[1].trigger('click')
    expect(open).toHaveBeenCalledTimes(2)
    expect(open).toHaveBeenLastCalledWith(`${ARTICLE}?articleId=12`)
  })

  it.each([
    [1, [true, false, false]],
    [2, [false, true, true]],
    [3, [false, false, false]],
  ])('a tap on advertisement %i shakes %j, for 800 ms', async (k, shaken) => {
    const { ads, shaking } = await mountTab('大连')
    await ads()[k - 1].trigger('click')
    expect(shaking()).toEqual(shaken)
    vi.advanceTimersByTime(799)
    await flushPromises()
    expect(shaking()).toEqual(shaken)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(shaking()).toEqual([false, false, false])
  })

  it('slides the first advertisement in from the right and the others from the left', async () => {
    const { ads } = await mountTab('大连')
    expect(
      ads().map((a) => (a.classes('slide-in-right') ? 'right' : a.classes('slide-in-left') ? 'left' : '-')),
    ).toEqual(['right', 'left', 'left'])
  })
})

describe('bannerTarget', () => {
  it.each([
    ['/pages/indexXQ/indexXQ', '7', '/pages/indexXQ/indexXQ?articleId=7'],
    ['/pages/indexXQ/indexXQ?from=ad', '7', '/pages/indexXQ/indexXQ?from=ad&articleId=7'],
    ['pages/indexXQ/indexXQ', 'a&b', 'pages/indexXQ/indexXQ?articleId=a%26b'],
    ['', '7', undefined],
    ['  ', '7', undefined],
  ])('%j with %j → %j', (goUrl, id, url) => {
    expect(bannerTarget(goUrl, id)).toBe(url)
  })
})
