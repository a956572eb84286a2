import type { BrowserContext, Locator, Page, Request } from '@playwright/test'
import type { SignedIn } from '../fixtures'
import { expect, shot, stopMotion, test } from '../fixtures'
import { openAbove, topFrame } from '../projects/helpers'
import { session, signIn, startApp } from '../shell/session'
import { answerKinds, definitionOf, type AnswerKind } from './answers'
import { isBuilt, pageCases, queryValues, type PageCase, type QueryValues } from './pages'

/*
 * Every built page of the page table, opened by its address with plausible query fields while
 * every backend answer is replaced by one kind of bad answer, kind after kind. Whatever comes,
 * nothing may throw, no busy indicator or overlay may stay up, and the back key must still work.
 */

const SHELL = 'pages/tabbar/tabbar'

// the pages that already lie under the signed-in tab shell take a query so that their address differs
const OVER_SHELL: Record<string, Record<string, string>> = { [SHELL]: { id: '3' } }

const built = (Object.entries(pageCases) as [string, PageCase][]).filter(([path]) => isBuilt(path))

/** Console lines that report a failed load, which every bad answer makes. */
const LOAD_FAILURE = /Failed to load resource|net::ERR_/

/** What stays up: loading toasts, toasts, dialogs, popups and their masks. */
const OVERLAYS = '.van-toast, .van-dialog, .van-popup, .van-overlay'

/** The backend traffic of a tab: what is in flight, and when the last request went out. */
class Traffic {
  readonly pending = new Set<Request>()
  last = Date.now()
  constructor(tab: Page) {
    const api = (r: Request) => new URL(r.url()).pathname.startsWith('/api/')
    tab.on('request', (r) => {
      if (!api(r)) return
      this.pending.add(r)
      this.last = Date.now()
    })
    const done = (r: Request) => void this.pending.delete(r)
    tab.on('requestfinished', done)
    tab.on('requestfailed', done)
  }
  /**
   * Waits until the page's own work is done: its script runs again (nothing holds the main
   * thread), no request has gone out for a moment since, and, unless they are held, none is in
   * flight.
   */
  async quiet(tab: Page, held: boolean): Promise<void> {
    const since = Date.now()
    await expect
      .poll(
        async () => {
          await tab.evaluate(() => 0)
          const calm = Date.now() - Math.max(this.last, since) > 500
          return calm && (held || this.pending.size === 0)
        },
        {
          timeout: 30_000,
          message: `requests still in flight: ${[...this.pending].map((r) => r.url()).join(', ')}`,
        },
      )
      .toBe(true)
  }
}

interface Run {
  problems: string[]
}

async function runKind(
  context: BrowserContext,
  user: SignedIn,
  path: string,
  pageCase: PageCase,
  values: QueryValues,
  kind: AnswerKind,
): Promise<Run> {
  const problems: string[] = []
  const tab = await context.newPage()
  try {
    tab.on('pageerror', (err) => problems.push(`uncaught: ${err.message}`))
    tab.on('console', (m) => {
      if (m.type() === 'error' && !LOAD_FAILURE.test(m.text())) problems.push(`console error: ${m.text()}`)
    })
    await stopMotion(tab)
    const traffic = new Traffic(tab)
    await tab.route('**/api/**', (route) => kind.answer(route, definitionOf(route.request().url())))
    if (pageCase.signedOut) {
      // the sign-in page is the entry page of a signed-out launch; with a stored session it
      // draws nothing, since start-up puts the tab shell in its place
      await startApp(tab, { lands: path })
    } else {
      await startApp(tab, { stored: session(user), lands: SHELL })
      const query = { ...(pageCase.query?.(values) ?? {}), ...OVER_SHELL[path] }
      await openAbove(tab, path, query)
    }

    await traffic.quiet(tab, !!kind.endless)
    // the polls go on asking meanwhile: what they asked late in that minute is still held
    if (kind.endless) await tab.clock.runFor(61_000)
    // toasts and short timers have their time, and whatever they asked for is answered
    await tab.clock.runFor(5_000)
    await traffic.quiet(tab, !!kind.endless)
    const busy = await tab.locator('.van-toast--loading').filter({ visible: true }).count()
    if (busy) problems.push('a busy indicator is still up')
    const up = await tab
      .locator(OVERLAYS)
      .filter({ visible: true })
      .evaluateAll((els) => els.map((el) => `${el.className} ${el.textContent?.trim().slice(0, 40) ?? ''}`))
    if (up.length) problems.push(`still up: ${up.join(' | ')}`)
    // a page that draws nothing when its answers fail leaves the user before a white screen;
    // a bar with its back arrow or an empty-state picture is something
    if (!(await drawsSomething(topFrame(tab, path)))) problems.push('the page draws nothing')
    if (kind.name === 'an HTML error page with status 502') await shot(tab, shotName(path))

    problems.push(...(await leave(tab, path, pageCase)))
  } catch (err) {
    problems.push(`the run broke off: ${(err as Error).message.split('\n')[0]}`)
  } finally {
    await tab.close()
  }
  return { problems: problems.map((p) => `${path} · ${kind.name}: ${p}`) }
}

/** The picture's name: the path below pages/, a file named as its folder once ("tabbar", "account-bankCard"). */
function shotName(path: string): string {
  return `robust-${path
    .replace(/^pages\//, '')
    .replace(/(^|\/)([^/]+)\/\2$/, '$1$2')
    .replace(/\//g, '-')}`
}

/** Whether the frame shows any text, picture or icon on screen. */
async function drawsSomething(frame: Locator): Promise<boolean> {
  return frame.evaluate((root) => {
    for (const el of root.querySelectorAll('*')) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue
      if (/^(img|svg|video|canvas|i)$/i.test(el.tagName)) return true
      if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) return true
    }
    return false
  })
}

/** The back key, as the browser's back button gives it; the rooms ask first and are told yes. */
async function leave(tab: Page, path: string, pageCase: PageCase): Promise<string[]> {
  const exitLine = tab.waitForEvent('console', {
    predicate: (m) => m.text().includes('back past the last page'),
    timeout: 5_000,
  })
  await tab.goBack()
  if (pageCase.quits) {
    // on the web the app stays where a phone would close it, unless the page is the app's first
    // address: then the browser's back leaves the app's document
    const logged = exitLine.then(
      () => true,
      () => false,
    )
    const left = !tab.url().startsWith('http') || (await logged)
    return left ? [] : ['the back key did not leave the app']
  }
  void exitLine.catch(() => {})
  const ask = tab.locator('.van-dialog').filter({ hasText: '要关闭吗' }).filter({ visible: true })
  const shells = tab.locator(`[data-page-frame="${SHELL}"]`)
  try {
    if (path === SHELL) await expect(shells).toHaveCount(1)
    else {
      await expect(topFrame(tab, SHELL).or(ask).first()).toBeVisible()
      if (await ask.isVisible()) await ask.getByRole('button', { name: '确定' }).click()
      await expect(tab.locator(`[data-page-frame="${path}"]`)).toHaveCount(0)
    }
    await expect(topFrame(tab, SHELL)).toBeVisible()
    return []
  } catch {
    return ['the back key did not lead back to the tab shell']
  }
}

test.describe('every page under bad answers', () => {
  test.describe.configure({ mode: 'parallel' })

  for (const [path, pageCase] of built) {
    test(path, async ({ context, backend }) => {
      test.setTimeout(240_000)
      const user = (await signIn(backend)) as SignedIn
      const values = await queryValues(backend, user)
      // one context per page, its kinds one after another on one clock
      await context.clock.install()
      const problems: string[] = []
      for (const kind of answerKinds)
        problems.push(...(await runKind(context, user, path, pageCase, values, kind)).problems)
      console.info(`${path}: ${answerKinds.length} kinds of answer, ${problems.length} errors`)
      expect(problems, problems.join('\n')).toEqual([])
    })
  }
})
