/*
 * Mounts the project card with small changes to one complete project and checks what it shows and
 * which events it emits. The card's parts are found by their `data-part` marks, so the tests do
 * not depend on its class names.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ProjectSummary } from '@contract/projects'
import projectCard from './projectCard.vue'

const project: ProjectSummary = {
  companyCode: 'C1',
  title: '星海湾壹号',
  cover: 'https://cdn.test/c1.jpg',
  state: 0,
  address: '星海广场东侧',
  price: '32000/㎡',
  isFollow: false,
}

/**
 * Reduces a picture source to its path, so relative and absolute sources compare alike. The base
 * is needed because `URL` rejects a relative address without one.
 */
const pathOf = (src: string | undefined) => new URL(src ?? '', 'http://x').pathname

/**
 * `project` is renamed to `changes` so that the complete project above stays reachable and can be
 * merged underneath it.
 */
function card({
  project: changes,
  ...props
}: { project?: Partial<ProjectSummary>; index?: number; isf?: boolean; pictureOnly?: boolean } = {}) {
  return mount(projectCard, { props: { ...props, project: { ...project, ...changes } } })
}

describe('projectCard', () => {
  // States 1 and 2 have a badge; 0 and 3 must leave the element out altogether.
  it.each([
    [0, null],
    [1, '/images/living.png'],
    [2, '/images/huifang.png'],
    [3, null],
  ])('state %d shows the badge %s', (state, badge) => {
    const found = card({ project: { state } }).find('[data-part="state-badge"]')
    if (badge === null) expect(found.exists()).toBe(false)
    else expect(pathOf(found.attributes('src'))).toBe(badge)
  })

  it('shows its cover, or the default project picture when it has none', () => {
    expect(card().get('[data-part="picture"] img').attributes('src')).toBe('https://cdn.test/c1.jpg')
    expect(
      pathOf(
        card({ project: { cover: '' } })
          .get('[data-part="picture"] img')
          .attributes('src'),
      ),
    ).toBe('/imgappc/xmpic.jpg')
  })

  it('shows name, address, "￥" and the price, and "+关注" or the heart by isFollow', () => {
    const w = card()
    expect(w.get('[data-part="title"]').text()).toBe('星海湾壹号')
    expect(w.text()).toContain('星海广场东侧')
    // The text runs straight on into "+关注" because the follow control sits inside the price line.
    expect(w.get('[data-part="price-line"]').text()).toBe('￥32000/㎡+关注')
    const followed = card({ project: { isFollow: true } }).get('[data-part="follow"]')
    expect(followed.element.tagName).toBe('IMG')
    expect(pathOf(followed.attributes('src'))).toBe('/images/heart.png')
  })

  it('shows "KESTRIN" only when asked', () => {
    expect(card().find('[data-part="isf"]').exists()).toBe(false)
    expect(card({ isf: true }).get('[data-part="isf"]').text()).toBe('KESTRIN')
  })

  it.each([
    // pictureOnly, where tapped, opens
    [false, '[data-part="picture"]', true],
    [false, '[data-part="title"]', true],
    [false, '[data-part="price-line"]', true],
    [true, '[data-part="picture"]', true],
    [true, '[data-part="title"]', false],
    [true, '[data-part="price-line"]', false],
  ])('with pictureOnly %s a tap on %s opens: %s', async (pictureOnly, target, opens) => {
    const w = card({ pictureOnly })
    await w.get(target).trigger('click')
    // `emitted` gives `undefined` when nothing was sent, hence the 0. Comparing with exactly 1
    // also catches a tap reported twice.
    expect(w.emitted('open')?.length ?? 0).toBe(opens ? 1 : 0)
  })

  // The price line around the control opens the card when tapped, so a follow tap must not be
  // passed on to it.
  it.each([false, true])(
    'the follow control (isFollow %s) reports a follow tap and opens nothing',
    async (isFollow) => {
      const w = card({ project: { isFollow } })
      await w.get('[data-part="follow"]').trigger('click')
      expect(w.emitted('follow')).toHaveLength(1)
      expect(w.emitted('open')).toBeUndefined()
    },
  )

  it('fades in 0.3 s after the card before it', () => {
    // Index 3 times 0.3 s gives 0.9 s.
    expect(card({ index: 3 }).attributes('style')).toContain('animation-delay: 0.9s')
  })
})
