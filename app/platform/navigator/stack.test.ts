import { afterEach, describe, expect, it, vi } from 'vitest'
import * as stack from './stack'
import type { PageEvent, StackRules, StackState, Transition } from './stack'

const known = new Set([
  'pages/login/code',
  'pages/a/a',
  'pages/b/b',
  'pages/c/c',
  'pages/circleDetail/videoDetail/videoDetail',
  'pages/circleDetail/imgDetail/imgDetail',
])
const rules: StackRules = { has: (p) => known.has(p), isQuit: (p) => p === 'pages/login/code' }

type Op =
  | ['open' | 'replace' | 'restart', string]
  | ['back', number?]
  | ['backKey', boolean]
  | ['background']
  | ['foreground']

function step(state: StackState, op: Op): Transition | null {
  switch (op[0]) {
    case 'open':
    case 'replace':
    case 'restart':
      return stack[op[0]](state, op[1], rules)
    case 'back':
      return stack.back(state, op[1])
    case 'backKey':
      return stack.backKey(state, op[1], rules)
    case 'background':
      return stack.background(state)
    case 'foreground':
      return stack.foreground(state)
  }
}

/** "hide a#1", "load b#2 x=1": short names so a case reads as the order of events. */
function describeEvents(before: StackState, after: StackState, events: readonly PageEvent[]): string[] {
  const byId = new Map([...before.entries, ...after.entries].map((e) => [e.id, e.path.split('/')[1]]))
  return events.map((e) => {
    if (e.type === 'exit') return 'exit'
    const name = `${e.type} ${byId.get(e.id)}#${e.id}`
    if (e.type !== 'load') return name
    const q = new URLSearchParams(e.query).toString()
    return q ? `${name} ${q}` : name
  })
}

/** Runs the set-up steps, then the last one, and reports the last one's events and the stack after it. */
function run(setup: Op[], last: Op) {
  let state = stack.emptyStack
  for (const op of setup) {
    const t = step(state, op)
    if (!t) throw new Error(`set-up step refused: ${op.join(' ')}`)
    state = t.state
  }
  const t = step(state, last)
  if (!t)
    return { refused: true as const, stack: state.entries.map((e) => `${e.path.split('/')[1]}#${e.id}`) }
  return {
    events: describeEvents(state, t.state, t.events),
    stack: t.state.entries.map((e) => `${e.path.split('/')[1]}#${e.id}`),
  }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('page stack transitions', () => {
  const cases: { name: string; setup: Op[]; last: Op; events: string[]; stack: string[] }[] = [
    {
      name: 'open on an empty stack: load, show, ready',
      setup: [],
      last: ['open', 'pages/a/a'],
      events: ['load a#1', 'show a#1', 'ready a#1'],
      stack: ['a#1'],
    },
    {
      name: 'open: the old top hides before the new page loads, and stays below',
      setup: [['open', 'pages/a/a']],
      last: ['open', '/pages/b/b?x=1&y='],
      events: ['hide a#1', 'load b#2 x=1&y=', 'show b#2', 'ready b#2'],
      stack: ['a#1', 'b#2'],
    },
    {
      name: 'replace: the top unloads, the page below is untouched',
      setup: [
        ['open', 'pages/a/a'],
        ['open', 'pages/b/b'],
      ],
      last: ['replace', 'pages/c/c'],
      events: ['unload b#2', 'load c#3', 'show c#3', 'ready c#3'],
      stack: ['a#1', 'c#3'],
    },
    {
      name: 'replace on an empty stack just places the page',
      setup: [],
      last: ['replace', 'pages/a/a'],
      events: ['load a#1', 'show a#1', 'ready a#1'],
      stack: ['a#1'],
    },
    {
      name: 'restart: every page unloads, top first, then the new page alone',
      setup: [
        ['open', 'pages/a/a'],
        ['open', 'pages/b/b'],
        ['open', 'pages/c/c'],
      ],
      last: ['restart', 'pages/login/code'],
      events: ['unload c#3', 'unload b#2', 'unload a#1', 'load login#4', 'show login#4', 'ready login#4'],
      stack: ['login#4'],
    },
    {
      name: 'back: the top unloads and the page below shows again',
      setup: [
        ['open', 'pages/a/a'],
        ['open', 'pages/b/b'],
      ],
      last: ['back'],
      events: ['unload b#2', 'show a#1'],
      stack: ['a#1'],
    },
    {
      name: 'back(2): two pages unload, top first, one show',
      setup: [
        ['open', 'pages/a/a'],
        ['open', 'pages/b/b'],
        ['open', 'pages/c/c'],
      ],
      last: ['back', 2],
      events: ['unload c#3', 'unload b#2', 'show a#1'],
      stack: ['a#1'],
    },
    {
      name: 'back further than the stack goes stops at the bottom page',
      setup: [
        ['open', 'pages/a/a'],
        ['open', 'pages/b/b'],
      ],
      last: ['back', 9],
      events: ['unload b#2', 'show a#1'],
      stack: ['a#1'],
    },
    {
      name: 'back on the last page leaves the app and keeps the page',
      setup: [['open', 'pages/a/a']],
      last: ['back'],
      events: ['exit'],
      stack: ['a#1'],
    },
    {
      name: 'back on an empty stack does nothing',
      setup: [],
      last: ['back'],
      events: [],
      stack: [],
    },
    {
      name: 'the same page twice: two instances; back returns to the first',
      setup: [
        ['open', 'pages/a/a?n=1'],
        ['open', 'pages/a/a?n=2'],
      ],
      last: ['back'],
      events: ['unload a#2', 'show a#1'],
      stack: ['a#1'],
    },
    {
      name: 'the identical address twice: a second instance above the first, not the first again',
      setup: [['open', 'pages/a/a?n=1']],
      last: ['open', 'pages/a/a?n=1'],
      events: ['hide a#1', 'load a#2 n=1', 'show a#2', 'ready a#2'],
      stack: ['a#1', 'a#2'],
    },
    {
      name: 'the identical address twice: back removes only the second',
      setup: [
        ['open', 'pages/a/a?n=1'],
        ['open', 'pages/a/a?n=1'],
      ],
      last: ['back'],
      events: ['unload a#2', 'show a#1'],
      stack: ['a#1'],
    },
    {
      name: 'back key kept by the page: nothing happens',
      setup: [
        ['open', 'pages/a/a'],
        ['open', 'pages/b/b'],
      ],
      last: ['backKey', true],
      events: [],
      stack: ['a#1', 'b#2'],
    },
    {
      name: 'back key on an ordinary page goes back',
      setup: [
        ['open', 'pages/a/a'],
        ['open', 'pages/b/b'],
      ],
      last: ['backKey', false],
      events: ['unload b#2', 'show a#1'],
      stack: ['a#1'],
    },
    {
      name: 'back key on a quit page leaves the app even with pages below',
      setup: [
        ['open', 'pages/a/a'],
        ['open', 'pages/login/code'],
      ],
      last: ['backKey', false],
      events: ['exit'],
      stack: ['a#1', 'login#2'],
    },
    {
      name: 'back key on the only page leaves the app',
      setup: [['open', 'pages/a/a']],
      last: ['backKey', false],
      events: ['exit'],
      stack: ['a#1'],
    },
    {
      name: 'background: only the top page hides',
      setup: [
        ['open', 'pages/a/a'],
        ['open', 'pages/b/b'],
      ],
      last: ['background'],
      events: ['hide b#2'],
      stack: ['a#1', 'b#2'],
    },
    {
      name: 'background twice: the second time tells nobody',
      setup: [['open', 'pages/a/a'], ['background']],
      last: ['background'],
      events: [],
      stack: ['a#1'],
    },
    {
      name: 'foreground: the top page shows again',
      setup: [['open', 'pages/a/a'], ['open', 'pages/b/b'], ['background']],
      last: ['foreground'],
      events: ['show b#2'],
      stack: ['a#1', 'b#2'],
    },
    {
      name: 'foreground while already in front tells nobody',
      setup: [['open', 'pages/a/a']],
      last: ['foreground'],
      events: [],
      stack: ['a#1'],
    },
    {
      name: 'replace while in the background: the new page loads but is not shown',
      setup: [['open', 'pages/a/a'], ['background']],
      last: ['replace', 'pages/b/b'],
      events: ['unload a#1', 'load b#2', 'ready b#2'],
      stack: ['b#2'],
    },
    {
      name: 'coming back after a replace in the background shows the new page',
      setup: [['open', 'pages/a/a'], ['background'], ['replace', 'pages/b/b']],
      last: ['foreground'],
      events: ['show b#2'],
      stack: ['b#2'],
    },
    {
      name: 'open while in the background does not hide the already hidden top again',
      setup: [['open', 'pages/a/a'], ['background']],
      last: ['open', 'pages/b/b'],
      events: ['load b#2', 'ready b#2'],
      stack: ['a#1', 'b#2'],
    },
    {
      name: '"../" resolves against the current page\'s folder',
      setup: [['open', 'pages/circleDetail/videoDetail/videoDetail']],
      last: ['open', '../imgDetail/imgDetail?id=7'],
      events: [
        'hide circleDetail#1',
        'load circleDetail#2 id=7',
        'show circleDetail#2',
        'ready circleDetail#2',
      ],
      stack: ['circleDetail#1', 'circleDetail#2'],
    },
    {
      name: '"../../" climbs two folders',
      setup: [['open', 'pages/a/a']],
      last: ['replace', '../../pages/b/b'],
      events: ['unload a#1', 'load b#2', 'show b#2', 'ready b#2'],
      stack: ['b#2'],
    },
  ]

  it.each(cases)('$name', ({ setup, last, events, stack: after }) => {
    expect(run(setup, last)).toEqual({ events, stack: after })
  })

  it('gives every instance its own id, also after pages were removed', () => {
    const r = run([['open', 'pages/a/a'], ['open', 'pages/b/b'], ['back']], ['open', 'pages/b/b'])
    expect(r.stack).toEqual(['a#1', 'b#3'])
  })

  it('leaves the state untouched so an older state can still be read', () => {
    const t1 = stack.open(stack.emptyStack, 'pages/a/a', rules)!
    const t2 = stack.open(t1.state, 'pages/b/b', rules)!
    stack.back(t2.state)
    expect(t2.state.entries.map((e) => e.path)).toEqual(['pages/a/a', 'pages/b/b'])
    expect(stack.emptyStack.entries).toEqual([])
  })
})

describe('addresses that name no page are refused', () => {
  const refused: { name: string; url: string; from?: string }[] = [
    { name: 'a path not in the table', url: '/pages/nowhere/nowhere?id=1' },
    { name: 'a page of the table under another folder', url: 'pages/a/b' },
    { name: '"../" above the root', url: '../../../x', from: 'pages/a/a' },
    { name: 'an empty address', url: '' },
    { name: 'a web address', url: 'https://example.com/pages/a/a' },
  ]

  it.each(refused)('$name: nothing changes, a warning is written', ({ url, from }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const setup: Op[] = from ? [['open', from]] : []
    for (const kind of ['open', 'replace', 'restart'] as const) {
      const r = run(setup, [kind, url])
      expect(r).toEqual({ refused: true, stack: from ? ['a#1'] : [] })
    }
    expect(warn).toHaveBeenCalledTimes(3)
    expect(String(warn.mock.calls[0][0])).toContain(url)
  })
})

describe('parseUrl', () => {
  const cases: {
    url: string
    from?: string
    path: string | null
    query?: Record<string, string>
    norm?: string
  }[] = [
    { url: '/pages/a/a?x=1&y=', path: 'pages/a/a', query: { x: '1', y: '' }, norm: 'pages/a/a?x=1&y=' },
    { url: 'pages/a/a', path: 'pages/a/a', query: {}, norm: 'pages/a/a' },
    { url: 'pages/a/a?', path: 'pages/a/a', query: {}, norm: 'pages/a/a' },
    {
      url: '/pages/a/a?name=%E5%BC%A0%E4%B8%89&item=%7B%22id%22%3A1%7D',
      path: 'pages/a/a',
      query: { name: '张三', item: '{"id":1}' },
    },
    { url: 'pages/a/a?flag&k=a=b', path: 'pages/a/a', query: { flag: '', k: 'a=b' } },
    { url: 'pages/a/a?bad=%E5&ok=1', path: 'pages/a/a', query: { bad: '%E5', ok: '1' } },
    { url: 'pages/a/a?k=1&k=2&&=x', path: 'pages/a/a', query: { k: '2' } },
    { url: 'pages/a/a?t=a+b', path: 'pages/a/a', query: { t: 'a+b' } },
    { url: '../b/b?id=3', from: 'pages/a/a', path: 'pages/b/b', query: { id: '3' }, norm: 'pages/b/b?id=3' },
    { url: './c', from: 'pages/a/a', path: 'pages/a/c' },
    { url: '../../x/y', from: 'pages/a/a', path: 'x/y' },
    { url: '../../../x', from: 'pages/a/a', path: null },
    { url: '../b/b', path: null },
    { url: '//pages//a/a', path: 'pages/a/a' },
  ]

  it.each(cases)('$url (from $from)', ({ url, from, path, query, norm }) => {
    const parsed = stack.parseUrl(url, from)
    if (path === null) {
      expect(parsed).toBeNull()
      return
    }
    expect(parsed?.path).toBe(path)
    if (query) expect(parsed?.query).toEqual(query)
    if (norm) expect(parsed?.url).toBe(norm)
  })
})
