// Mirrors the top page into the browser's address as "#/pages/...?..." and turns the browser's back
// button into the back key.
import type { Navigator } from './runtime'

interface MirrorState {
  velmoIdx: number
}

/** The position a history entry of ours carries; null for an entry we did not write (a typed address). */
function indexOf(state: unknown): number | null {
  if (typeof state === 'object' && state !== null && 'velmoIdx' in state) {
    const idx = (state as MirrorState).velmoIdx
    if (typeof idx === 'number' && Number.isFinite(idx)) return idx
  }
  return null
}

export interface MirrorOptions {
  /** An address typed into the bar opens its page (development); otherwise the bar shows the top page again. */
  followTyped?: boolean
}

/** The page address a location hash names ("#/pages/a/a?x=1" → "pages/a/a?x=1"), or null. */
export function addressFromHash(hash: string): string | null {
  const text = hash.replace(/^#\/?/, '')
  return text.startsWith('pages/') ? text : null
}

/**
 * Keeps the address in step with the stack: open pushes a history entry, replace, restart and
 * back rewrite the current one. The browser's back button asks the back key; when the page stays
 * (kept, or the app would leave) the entry is pushed again so the next press comes back to us.
 * Returns a function that stops mirroring.
 */
export function mirrorAddressBar(
  nav: Navigator,
  options: MirrorOptions = {},
  win: Window = window,
): () => void {
  const { history } = win
  let idx = indexOf(history.state) ?? 0
  let handlingPop = false

  const hashOf = (): string => {
    const top = nav.current()
    return top ? `#/${top.url}` : win.location.hash
  }
  const write = (push: boolean): void => {
    const state: MirrorState = { velmoIdx: idx }
    if (push) history.pushState(state, '', hashOf())
    else history.replaceState(state, '', hashOf())
  }

  write(false)

  const offChange = nav.onChange((change) => {
    if (handlingPop) return
    if (change.kind === 'open') {
      idx += 1
      write(true)
    } else {
      // programmatic back keeps the browser's entries; the address shows the new top
      write(false)
    }
  })

  const onPop = (ev: PopStateEvent): void => {
    const to = indexOf(ev.state)
    if (to === null) {
      // a new entry the user typed: it comes after where we were
      idx += 1
      const typed = options.followTyped ? addressFromHash(win.location.hash) : null
      if (typed) {
        handlingPop = true
        try {
          nav.open(typed)
        } finally {
          handlingPop = false
        }
      }
      write(false)
      return
    }
    if (to >= idx) {
      // forward (or a foreign entry): pages once left cannot come back, so show where we are
      idx = to
      write(false)
      return
    }
    handlingPop = true
    let result
    try {
      result = nav.backKey()
    } finally {
      handlingPop = false
    }
    if (result === 'back') {
      idx = to
      write(false)
    } else {
      idx = to + 1
      write(true)
    }
  }
  win.addEventListener('popstate', onPop)
  return () => {
    offChange()
    win.removeEventListener('popstate', onPop)
  }
}
