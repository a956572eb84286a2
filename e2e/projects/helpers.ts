import { expect, type CDPSession, type Locator, type Page } from '@playwright/test'
import type { Backend, RawAnswer } from '../fixtures'
import { session, signIn, startApp } from '../shell/session'

/** The page instance on top of the stack, once it is there. */
export function topFrame(page: Page, path: string): Locator {
  return page.locator(`[data-page-frame="${path}"][data-top="true"]`)
}

/**
 * Signs a new account in, starts the app on the tab shell and opens `path` above it by its
 * address, as a link would. Gives the account and its token for backend calls.
 */
export async function openSignedIn(
  page: Page,
  backend: Backend,
  path: string,
  query: Record<string, string> = {},
): Promise<RawAnswer & { jwt: string; tel: string }> {
  const record = await signIn(backend)
  await startApp(page, { stored: session(record), lands: 'pages/tabbar/tabbar' })
  await openAbove(page, path, query)
  return record
}

/** Opens a page above the current one by its address and waits until it is on top. */
export async function openAbove(
  page: Page,
  path: string,
  query: Record<string, string> = {},
): Promise<Locator> {
  const search = new URLSearchParams(query).toString().replace(/\+/g, '%20')
  await page.evaluate((hash) => (location.hash = hash), `#/${path}${search ? `?${search}` : ''}`)
  const frame = topFrame(page, path)
  await expect(frame).toBeVisible()
  return frame
}

/** The query fields of the page the address bar shows. */
export function addressQuery(page: Page): { path: string; query: Record<string, string> } {
  const hash = decodeURIComponent(new URL(page.url()).hash.replace(/^#\//, ''))
  const [path, text = ''] = hash.split('?')
  return {
    path,
    query: Object.fromEntries(
      text
        .split('&')
        .filter(Boolean)
        .map((kv) => kv.split('=') as [string, string]),
    ),
  }
}

/** A real finger drag across an element, through the browser's touch input. */
export async function swipe(
  page: Page,
  target: Locator,
  direction: 'left' | 'right',
  cdp?: CDPSession,
): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const client = cdp ?? (await page.context().newCDPSession(page))
  const y = box.y + box.height / 2
  const from = direction === 'left' ? box.x + box.width * 0.85 : box.x + box.width * 0.15
  const to = direction === 'left' ? box.x + box.width * 0.15 : box.x + box.width * 0.85
  const steps = 8
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
  for (let i = 1; i <= steps; i++) {
    await client.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / steps, y }],
    })
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  if (!cdp) await client.detach()
}

/** Calls the backend as the signed-in account. */
export async function api(
  backend: Backend,
  token: string,
  path: string,
  fields: Record<string, string | number> = {},
): Promise<RawAnswer> {
  const answer = await backend.api(path, fields, token)
  if (answer.code !== 0) throw new Error(`${path} refused: ${answer.msg}`)
  return answer
}

export const pathOf = (url: string | null): string => new URL(url ?? '', 'http://x').pathname
