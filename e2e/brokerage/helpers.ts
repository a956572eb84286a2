import { expect, type Locator, type Page } from '@playwright/test'
import type { Backend, SignedIn } from '../fixtures'
import { session, startApp } from '../shell/session'
import { brokerageDemo } from '../../server/domains/brokerage/seed'

export { brokerageDemo }
export const SHELL = 'pages/tabbar/tabbar'

/** The page on top of the app's stack. */
export const topFrame = (page: Page, path: string): Locator =>
  page.locator(`[data-page-frame="${path}"][data-top="true"]`)

/**
 * Puts the backend back to its seed and starts the app on the tab shell signed in as the demo
 * account with this number. Gives the sign-in answer, whose token serves backend calls.
 */
export async function startAs(page: Page, backend: Backend, tel: string): Promise<SignedIn> {
  await backend.reset()
  const me = await backend.signIn(tel)
  await startApp(page, { stored: session(me), lands: SHELL })
  return me
}

/** The numbers the app handed to the dialler so far. */
export const dialled = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window.__velmoDev?.dialled ?? [])])

/** The page path and query fields of an app address ("pages/a/a?x=1"). */
function parse(address: string): { path: string; query: Record<string, string> } {
  const [path, text = ''] = address.replace(/^\/+/, '').split('?')
  return { path, query: Object.fromEntries(new URLSearchParams(text)) }
}

/**
 * Runs `act` and gives the address it asked the navigator for: the page it opened (the address bar
 * follows the top page), or the address the navigator refused because the page is not built yet.
 */
export async function addressAsked(page: Page, act: () => Promise<void>, path: string) {
  const before = page.url()
  const refused = page
    .waitForEvent('console', {
      predicate: (m) => m.text().includes('[navigator] no such page, refused:') && m.text().includes(path),
      timeout: 10_000,
    })
    .then((m) => m.text().split('refused:')[1].trim())
  const opened = expect
    .poll(() => page.url(), { timeout: 10_000 })
    .not.toBe(before)
    .then(() => new URL(page.url()).hash.replace(/^#\/?/, ''))
  await act()
  const address = await Promise.any([refused, opened])
  return parse(address)
}
