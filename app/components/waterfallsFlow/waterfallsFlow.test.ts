import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import waterfallsFlow from './waterfallsFlow.vue'

const showLoading = vi.hoisted(() => vi.fn())
const hideLoading = vi.hoisted(() => vi.fn())
vi.mock('@/platform/ui', () => ({ showLoading, hideLoading }))

interface Item {
  id: number
  pic: string
}

const WIDTH = 100
const CONTENT = 40

// jsdom lays nothing out: a card is as high as its picture (named by its height) plus its text
let restore: () => void
beforeEach(() => {
  const original = HTMLElement.prototype.getBoundingClientRect
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    if (!this.matches('[data-part="waterfall-card"]')) return original.call(this)
    const img = this.querySelector('img')
    const picture = img ? Number(/(\d+(?:\.\d+)?)\.png$/.exec(img.getAttribute('src') ?? '')?.[1] ?? 0) : 0
    return { width: WIDTH, height: picture + CONTENT } as DOMRect
  }
  restore = () => (HTMLElement.prototype.getBoundingClientRect = original)
  showLoading.mockReset()
  hideLoading.mockReset()
})
afterEach(() => restore())

const items = (...heights: number[]): Item[] => heights.map((hgt, i) => ({ id: i + 1, pic: `/p/${hgt}.png` }))

/** How often each card's content was drawn, by id. */
const drawn = new Map<number, number>()

function mountFlow(list: Item[]) {
  drawn.clear()
  return mount(waterfallsFlow, {
    props: { list, imageSrcKey: 'pic', offset: 10 },
    slots: {
      default: ({ item }: { item: object }) => {
        const { id } = item as Item
        drawn.set(id, (drawn.get(id) ?? 0) + 1)
        return h('span', { class: 'text' }, `#${id}`)
      },
    },
  })
}

const cards = (w: VueWrapper) => w.findAll('[data-part="waterfall-card"]')
const px = (v: string) => Number(v.replace(/px$/, ''))
/** Each card's place in the waterfall's box: a card's top is its group's top and its own within it. */
const placed = (w: VueWrapper) =>
  cards(w).map((c) => {
    const s = (c.element as HTMLElement).style
    const group = (c.element.parentElement as HTMLElement).style
    return c.attributes('data-placed') === 'true' ? `${px(group.top) + px(s.top)}px,${s.left}` : 'hidden'
  })

async function load(w: VueWrapper, index: number, event: 'load' | 'error' = 'load') {
  await cards(w)[index].find('img').trigger(event)
  await flushPromises()
}

/** Appends pages of cards with pictures of these heights, each page's pictures loaded before the next. */
async function appendPages(w: VueWrapper, pages: number[][]) {
  let list: Item[] = []
  for (const page of pages) {
    const from = list.length
    list = [...list, ...page.map((hgt, k) => ({ id: from + k + 1, pic: `/p/${hgt}.png` }))]
    await w.setProps({ list })
    for (let i = from; i < list.length; i++) await load(w, i)
  }
}

describe('waterfallsFlow', () => {
  it('shows no card until the last picture is in, then places them all in list order', async () => {
    const w = mountFlow([])
    await w.setProps({ list: items(160, 110, 60) })
    expect(cards(w).map((c) => c.attributes('id'))).toEqual([
      'waterfalls-list-id-1',
      'waterfalls-list-id-2',
      'waterfalls-list-id-3',
    ])
    await load(w, 2)
    await load(w, 0)
    expect(placed(w)).toEqual(['hidden', 'hidden', 'hidden'])
    expect(w.emitted('image-load')).toBeUndefined()
    await load(w, 1)
    // cards of 200, 150 and 100 px: the worked example
    expect(placed(w)).toEqual(['0px,0px', '0px,110px', '160px,110px'])
    expect((w.find('[data-part="waterfall"]').element as HTMLElement).style.height).toBe('260px')
    expect(w.emitted('image-load')).toHaveLength(1)
    // the feed creates it empty: no indicator
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('measures a card whose picture fails without the picture, so the others still show', async () => {
    const w = mountFlow([])
    await w.setProps({ list: items(160, 110) })
    await load(w, 0)
    await load(w, 1, 'error')
    expect(cards(w)[1].find('img').exists()).toBe(false)
    expect(placed(w)).toEqual(['0px,0px', '0px,110px'])
    expect((w.find('[data-part="waterfall"]').element as HTMLElement).style.height).toBe('200px')
  })

  it('reports a tap with its item', async () => {
    const list = items(60)
    const w = mountFlow(list)
    await cards(w)[0].find('.text').trigger('click')
    expect(w.emitted('wapper-lick')).toEqual([[list[0]]])
  })

  it('shows its indicator when created with items, until the pass is done', async () => {
    const w = mountFlow(items(60, 60))
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中,请稍等' })
    await load(w, 0)
    expect(hideLoading).not.toHaveBeenCalled()
    await load(w, 1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('places items appended later after the ones already placed', async () => {
    const w = mountFlow([])
    const first = items(160, 110)
    await w.setProps({ list: first })
    await load(w, 0)
    await load(w, 1)
    await w.setProps({ list: [...first, { id: 3, pic: '/p/60.png' }] })
    expect(placed(w)).toEqual(['0px,0px', '0px,110px', 'hidden'])
    await load(w, 2)
    expect(placed(w)).toEqual(['0px,0px', '0px,110px', '160px,110px'])
  })

  it('keeps the cards placed earlier, and their pictures, in the page as pages are appended', async () => {
    const w = mountFlow([])
    const first = items(160, 110)
    await w.setProps({ list: first })
    await load(w, 0)
    await load(w, 1)
    const before = cards(w).map((c) => c.element)
    const pictures = cards(w).map((c) => c.find('img').element)
    const drawnBefore = [drawn.get(1), drawn.get(2)]
    let list = first
    for (const page of [
      [60, 60],
      [300, 10, 10],
    ]) {
      const from = list.length
      list = [...list, ...page.map((hgt, k) => ({ id: from + k + 1, pic: `/p/${hgt}.png` }))]
      await w.setProps({ list })
      for (let i = from; i < list.length; i++) await load(w, i)
    }
    // the same elements, not drawn anew: no picture is asked for again
    expect(
      cards(w)
        .slice(0, 2)
        .map((c) => c.element),
    ).toEqual(before)
    expect(
      cards(w)
        .slice(0, 2)
        .map((c) => c.find('img').element),
    ).toEqual(pictures)
    // nor their content drawn again by the later passes
    expect([drawn.get(1), drawn.get(2)]).toEqual(drawnBefore)
    expect(placed(w)).toEqual([
      '0px,0px',
      '0px,110px',
      '160px,110px',
      '210px,0px',
      '270px,110px',
      '320px,0px',
      '380px,0px',
    ])
    // each held at the height it was measured with
    expect(cards(w).map((c) => (c.element as HTMLElement).style.height)).toEqual(
      [200, 150, 100, 100, 340, 50, 50].map((h) => `${h}px`),
    )
    expect((w.find('[data-part="waterfall"]').element as HTMLElement).style.height).toBe('610px')
  })

  it('stands the cards in groups of 20 that hold them whole, a page appended to a group growing it', async () => {
    const w = mountFlow([])
    // pictures scaled to fractions of a pixel, as they are on a phone
    const heights = Array.from({ length: 35 }, (_, i) => 20.25 + ((i * 37) % 90) + (i % 3) * 0.25)
    await appendPages(w, [heights.slice(0, 25), heights.slice(25)])
    const groups = w.findAll('.waterfall__group')
    expect(groups.map((g) => g.findAll('[data-part="waterfall-card"]').length)).toEqual([20, 15])
    // every card within its group's walls, so none is cut off
    for (const c of cards(w)) {
      const s = (c.element as HTMLElement).style
      const group = (c.element.parentElement as HTMLElement).style
      expect(group.contain).toBe('strict')
      // a walled-off box is drawn at a whole pixel: a fraction in the group's top would move its cards
      expect(Number.isInteger(px(group.top))).toBe(true)
      expect(px(s.top)).toBeGreaterThanOrEqual(0)
      expect(px(s.top) + px(s.height)).toBeLessThanOrEqual(px(group.height))
    }
    // in the box, each column's cards one under the other from the top, 10 px apart
    const columns = new Map<string, { top: number; height: number }[]>()
    cards(w).forEach((c, i) => {
      const [top, left] = placed(w)[i].split(',')
      columns.set(left, [...(columns.get(left) ?? []), { top: px(top), height: heights[i] + CONTENT }])
    })
    expect([...columns.keys()].sort()).toEqual(['0px', '110px'])
    let bottom = 0
    for (const column of columns.values()) {
      let next = 0
      for (const card of column) {
        expect(card.top).toBe(next)
        next = card.top + card.height + 10
      }
      bottom = Math.max(bottom, next - 10)
    }
    expect((w.find('[data-part="waterfall"]').element as HTMLElement).style.height).toBe(`${bottom}px`)
  })

  it('holds each group at exactly the height its cards take, the last one ending where the box does', async () => {
    const w = mountFlow([])
    const heights = Array.from({ length: 30 }, (_, i) => 30.5 + ((i * 53) % 120) + (i % 4) * 0.25)
    await appendPages(w, [heights.slice(0, 25), heights.slice(25)])
    const groups = w.findAll('.waterfall__group').map((g) => ({
      style: (g.element as HTMLElement).style,
      inside: g.findAll('[data-part="waterfall-card"]').map((c) => (c.element as HTMLElement).style),
    }))
    expect(groups).toHaveLength(2)
    for (const { style, inside } of groups) {
      // from the group's top to the lowest bottom of its cards, rounded out to whole px
      const bottom = Math.max(...inside.map((c) => px(style.top) + px(c.top) + px(c.height)))
      expect(px(style.height)).toBe(Math.ceil(bottom) - px(style.top))
    }
    // both columns end in the last group
    const box = (w.find('[data-part="waterfall"]').element as HTMLElement).style
    const last = groups[1].style
    expect(Math.ceil(px(box.height))).toBe(px(last.top) + px(last.height))
  })

  it('starts over with another list', async () => {
    const w = mountFlow([])
    await w.setProps({ list: items(160, 110) })
    await load(w, 0)
    await load(w, 1)
    await w.setProps({ list: [{ id: 9, pic: '/p/60.png' }] })
    expect(placed(w)).toEqual(['hidden'])
    await load(w, 0)
    expect(placed(w)).toEqual(['0px,0px'])
    expect((w.find('[data-part="waterfall"]').element as HTMLElement).style.height).toBe('100px')
  })

  it('refuses fewer than two columns', () => {
    expect(() => mount(waterfallsFlow, { props: { list: [], cols: 1 } })).toThrow(RangeError)
  })
})
