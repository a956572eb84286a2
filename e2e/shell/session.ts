import type { Page } from '@playwright/test'
import type { Backend, RawAnswer } from '../fixtures'

/** A mobile number of its own for each test, so the backend's per-number limits never meet. */
export function freshMobile(): string {
  return '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')
}

/** Signs a new account in through the backend, as the sign-in page would, and gives the answer. */
export function signIn(
  backend: Backend,
  mobile = freshMobile(),
): Promise<RawAnswer & { jwt: string; tel: string }> {
  return backend.signIn(mobile)
}

/**
 * Starts the app with these stored keys (as the app's storage writes them) and development
 * settings, and waits for the page start-up lands on. The splash is cut short and a fixed position
 * keeps the home tab from failing to locate (its toast would lie over the page).
 */
export async function startApp(
  page: Page,
  opts: { stored?: Record<string, unknown>; dev?: Record<string, string>; lands: string },
): Promise<void> {
  // written once before the app's first start; later reloads find what the app itself left
  await page.addInitScript(
    ({ stored, dev }) => {
      // documents outside the app (about:blank after leaving it) have no storage of ours
      if (!location.protocol.startsWith('http')) return
      if (sessionStorage.getItem('e2e.seeded')) return
      sessionStorage.setItem('e2e.seeded', '1')
      localStorage.clear()
      for (const [k, v] of Object.entries(stored)) localStorage.setItem('velmo:' + k, JSON.stringify(v))
      for (const [k, v] of Object.entries(dev)) localStorage.setItem('velmo.dev.' + k, v)
    },
    {
      stored: opts.stored ?? {},
      dev: { splashMs: '0', deepLinks: '1', position: '38.91,121.61,大连', ...(opts.dev ?? {}) },
    },
  )
  await page.goto('/')
  await page.locator(`[data-page="${opts.lands}"]`).filter({ visible: true }).waitFor()
}

export function session(record: RawAnswer & { jwt: string }): Record<string, unknown> {
  return { info: record, jwt: record.jwt }
}

/** The app goes to the background and comes back, as when the person switches apps. */
export async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}
