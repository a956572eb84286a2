import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'

type Answer = { ok: boolean; code: number; msg: string; data?: unknown } | Error
const calls = vi.hoisted(() => ({ sent: [] as string[], answers: [] as (() => Promise<Answer>)[] }))
vi.mock('@/platform/http', () => ({
  http: {
    post: vi.fn(async (path: string) => {
      calls.sent.push(path)
      const next = calls.answers.shift()
      const a = next ? await next() : { ok: true, code: 0, msg: '', data: [] }
      if (a instanceof Error) throw a
      return a
    }),
  },
}))
const opened = vi.hoisted(() => [] as string[])
vi.mock('@/platform/navigator', () => ({ navigator: { open: (url: string) => opened.push(url) } }))
const dialled = vi.hoisted(() => [] as string[])
vi.mock('@/platform/system', () => ({ dial: (n: string) => dialled.push(n) }))

const { default: NewsTab } = await import('./NewsTab.vue')

const ok = (data: unknown[]) => async () => ({ ok: true, code: 0, msg: '', data })
const channel = (xtype: number, ytype: number, unread: number, name = '后台名') => ({
  xtype,
  ytype,
  unread,
  title: `${xtype}/${ytype} 最新`,
  time: '2025-03-05 10:00',
  name,
})

beforeEach(() => {
  calls.sent.length = 0
  calls.answers = []
  opened.length = 0
  dialled.length = 0
})

describe('the news tab', () => {
  it('shows a badge only where unread is not 0, no picture for an unknown channel, and no channel 6', async () => {
    calls.answers = [ok([channel(1, 1, 0), channel(3, 1, 3), channel(3, 6, 9), channel(3, 4, 1, '报备审核')])]
    const w = mount(NewsTab)
    await flushPromises()
    const rows = w.findAll('li')
    expect(rows.map((r) => r.attributes('data-channel'))).toEqual(['1/1', '3/1', '3/4'])
    expect(rows.map((r) => r.find('.van-badge').exists())).toEqual([false, true, true])
    expect(rows[1].get('.van-badge').text()).toBe('3')
    expect(rows[2].get('[data-part="name"]').text()).toBe('报备审核')
    expect(rows[2].get('[data-part="label"]').text()).toBe('1111')
    expect(rows[2].get('[data-part="label"]').attributes('style')).toContain('rgb(113, 225, 229)')
    expect(rows[2].find('img').exists()).toBe(false)
    expect(rows[0].get('[data-part="label"]').attributes('style')).toContain('rgb(255, 142, 119)')
    expect(rows[1].find('[data-part="label"]').exists()).toBe(false)
    // each entry slides in 0.05 s after the one before it; the second is framed by bands
    expect(rows.map((r) => (r.element as HTMLElement).style.animationDelay)).toEqual(['0s', '0.05s', '0.1s'])
    expect(rows.map((r) => r.classes('news__entry--banded'))).toEqual([false, true, false])
  })

  it('opens a channel with its name as the title, and the header dials the hotline', async () => {
    calls.answers = [ok([channel(3, 5, 1)])]
    const w = mount(NewsTab)
    await flushPromises()
    await w.get('li').trigger('click')
    expect(opened).toEqual([
      '/pages/newmsg/newmsg?xtype=3&ytype=5&title=%E7%9B%B4%E6%92%AD%E6%8F%90%E9%86%92',
    ])
    await w.get('[data-part="service"]').trigger('click')
    expect(dialled).toEqual(['400-000-1234'])
  })

  it('keeps its list when an answer is refused, is unreadable or never comes', async () => {
    calls.answers = [
      ok([channel(1, 1, 2)]),
      async () => ({ ok: false, code: 1, msg: '稍后再试' }),
      async () => new Error('offline'),
    ]
    const w = mount(NewsTab, { props: { refresh: true } })
    await flushPromises()
    for (const value of [false, true]) {
      await w.setProps({ refresh: value })
      await flushPromises()
    }
    expect(calls.sent).toHaveLength(3)
    expect(w.findAll('li')).toHaveLength(1)
    expect(w.get('.van-badge').text()).toBe('2')
  })

  it('a later answer is not undone by an earlier one that arrives after it', async () => {
    let first!: () => void
    calls.answers = [
      () =>
        new Promise<Answer>(
          (resolve) => (first = () => resolve({ ok: true, code: 0, msg: '', data: [channel(1, 1, 5)] })),
        ),
      ok([channel(1, 1, 0)]),
    ]
    const w = mount(NewsTab)
    await w.setProps({ refresh: false })
    await flushPromises()
    first()
    await flushPromises()
    expect(w.find('.van-badge').exists()).toBe(false)
  })

  it('in the shell, one refresh signal sends two requests and ends with the toggle raised', async () => {
    const toggle = ref(true)
    const Shell = defineComponent(
      () => () => h(NewsTab, { refresh: toggle.value, onChildByValue: () => (toggle.value = true) }),
    )
    mount(Shell)
    await flushPromises()
    expect(calls.sent).toEqual(['/api/AppA/MessageStatistics'])
    toggle.value = false
    await flushPromises()
    expect(calls.sent).toHaveLength(3)
    expect(toggle.value).toBe(true)
  })
})
