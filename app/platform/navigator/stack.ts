// The page stack as plain data: every operation gives the next stack and the page events to
// deliver, in order. No Vue and no DOM here, so the rules can be checked case by case.

export type PageQuery = Record<string, string>

export interface PageEntry {
  /** Unique per instance: the same page opened twice gets two ids. */
  readonly id: number
  readonly path: string
  readonly query: PageQuery
  /** Normalised address: path plus the query text as given, without a leading "/". */
  readonly url: string
}

export type PageEvent =
  | { readonly type: 'load'; readonly id: number; readonly query: PageQuery }
  | { readonly type: 'show' | 'ready' | 'hide' | 'unload'; readonly id: number }
  /** The back key went past the last page (or a quit page): the app should close. */
  | { readonly type: 'exit' }

export interface StackState {
  readonly entries: readonly PageEntry[]
  readonly nextId: number
  /** False while the app is in the background: no page is showing then. */
  readonly foreground: boolean
}

/** What the stack needs to know of the page table. */
export interface StackRules {
  has(path: string): boolean
  isQuit(path: string): boolean
}

export interface Transition {
  readonly state: StackState
  readonly events: readonly PageEvent[]
}

export const emptyStack: StackState = { entries: [], nextId: 1, foreground: true }

export function top(state: StackState): PageEntry | undefined {
  return state.entries[state.entries.length - 1]
}

export interface ParsedUrl {
  path: string
  query: PageQuery
  url: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" is kept as it stands rather than losing the field
    return text
  }
}

export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  for (const part of text.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key === '') continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

/**
 * Reads a page address. A leading "/" is optional; "./" and "../" resolve against the folder of
 * `from` (the calling page's path). Gives null for an address that climbs above the root or names
 * no page.
 */
export function parseUrl(url: string, from?: string): ParsedUrl | null {
  const q = url.indexOf('?')
  const rawPath = (q < 0 ? url : url.slice(0, q)).trim()
  const queryText = q < 0 ? '' : url.slice(q + 1)
  let parts: string[]
  if (rawPath.startsWith('./') || rawPath.startsWith('../')) {
    if (from === undefined) return null
    parts = from.split('/').slice(0, -1)
  } else {
    parts = []
  }
  for (const seg of rawPath.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') {
      if (parts.length === 0) return null
      parts.pop()
    } else {
      parts.push(seg)
    }
  }
  if (parts.length === 0) return null
  const path = parts.join('/')
  return { path, query: parseQuery(queryText), url: queryText === '' ? path : `${path}?${queryText}` }
}

function resolve(state: StackState, url: string, rules: StackRules): ParsedUrl | null {
  const parsed = parseUrl(url, top(state)?.path)
  if (!parsed || !rules.has(parsed.path)) {
    console.warn(`[navigator] no such page, refused: ${url}`)
    return null
  }
  return parsed
}

function arrive(
  state: StackState,
  parsed: ParsedUrl,
  kept: readonly PageEntry[],
  before: PageEvent[],
): Transition {
  const entry: PageEntry = { id: state.nextId, path: parsed.path, query: parsed.query, url: parsed.url }
  const events: PageEvent[] = [...before, { type: 'load', id: entry.id, query: entry.query }]
  if (state.foreground) events.push({ type: 'show', id: entry.id })
  events.push({ type: 'ready', id: entry.id })
  return { state: { ...state, entries: [...kept, entry], nextId: state.nextId + 1 }, events }
}

/** Pushes a page; the old top is hidden and stays alive below. */
export function open(state: StackState, url: string, rules: StackRules): Transition | null {
  const parsed = resolve(state, url, rules)
  if (!parsed) return null
  const old = top(state)
  const before: PageEvent[] = old && state.foreground ? [{ type: 'hide', id: old.id }] : []
  return arrive(state, parsed, state.entries, before)
}

/** The top page gives way to the new one; an empty stack simply gets the page. */
export function replace(state: StackState, url: string, rules: StackRules): Transition | null {
  const parsed = resolve(state, url, rules)
  if (!parsed) return null
  const old = top(state)
  const before: PageEvent[] = old ? [{ type: 'unload', id: old.id }] : []
  return arrive(state, parsed, state.entries.slice(0, -1), before)
}

/** Empties the stack (top page first) and leaves only the new page. */
export function restart(state: StackState, url: string, rules: StackRules): Transition | null {
  const parsed = resolve(state, url, rules)
  if (!parsed) return null
  const before: PageEvent[] = [...state.entries].reverse().map((e) => ({ type: 'unload', id: e.id }))
  return arrive(state, parsed, [], before)
}

/**
 * Pops `n` pages (top first) and shows the page that comes to the top. A request for more pages
 * than lie below stops at the bottom page; on the bottom page itself back leaves the app.
 */
export function back(state: StackState, n = 1): Transition {
  const count = state.entries.length
  if (count === 0) return { state, events: [] }
  if (count === 1) return { state, events: [{ type: 'exit' }] }
  const pop = Math.min(Math.max(1, Math.floor(n) || 1), count - 1)
  const kept = state.entries.slice(0, count - pop)
  const events: PageEvent[] = state.entries
    .slice(count - pop)
    .reverse()
    .map((e) => ({ type: 'unload', id: e.id }))
  const newTop = kept[kept.length - 1]
  if (state.foreground) events.push({ type: 'show', id: newTop.id })
  return { state: { ...state, entries: kept }, events }
}

/**
 * The back key, after the top page's own handlers have had their say (`kept`): a kept page stays,
 * a quit page leaves the app, any other page goes back one.
 */
export function backKey(state: StackState, kept: boolean, rules: StackRules): Transition {
  const current = top(state)
  if (!current || kept) return { state, events: [] }
  if (rules.isQuit(current.path)) return { state, events: [{ type: 'exit' }] }
  return back(state, 1)
}

export function background(state: StackState): Transition {
  if (!state.foreground) return { state, events: [] }
  const current = top(state)
  return { state: { ...state, foreground: false }, events: current ? [{ type: 'hide', id: current.id }] : [] }
}

export function foreground(state: StackState): Transition {
  if (state.foreground) return { state, events: [] }
  const current = top(state)
  return { state: { ...state, foreground: true }, events: current ? [{ type: 'show', id: current.id }] : [] }
}
