// What every bench that drives the app shares: a phone-sized page and a signed-in customer.
import type { Browser, BrowserContext, Page } from 'playwright-core'

/** A page of the size and kind the app is drawn for: 375×812 at ×2, touch, Chinese. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}

/** Signs in on the dev backend with the code it hands out; the account's record as the app stores it. */
export async function signIn(base: string, mobile: string): Promise<Record<string, unknown>> {
  const form = (fields: Record<string, string>) => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  const read = async (res: Response) => (await res.json()) as Record<string, unknown> & { code: number }
  const sent = await read(await fetch(`${base}/api/AppC/LoginTelCode`, form({ mobile })))
  if (sent.code !== 0) throw new Error(`no code sent: ${String(sent.msg)}`)
  const code = String((await read(await fetch(`${base}/dev/sms?mobile=${mobile}`))).data)
  const user = await read(
    await fetch(`${base}/api/AppC/logincode`, form({ mobile, code, openId: '', appid: '' })),
  )
  if (user.code !== 0) throw new Error(`sign-in refused: ${String(user.msg)}`)
  return user
}

/** Starts every document of `target` signed in as `session` (what `signIn` gave). */
export async function storeSession(
  target: BrowserContext | Page,
  session: Record<string, unknown>,
): Promise<void> {
  await target.addInitScript((info) => {
    localStorage.setItem('velmo:info', JSON.stringify(info))
    localStorage.setItem('velmo:jwt', JSON.stringify(info.jwt))
    // the position a phone would give at once, so the home tab asks no permission
    localStorage.setItem('velmo.dev.position', '38.91,121.61,大连')
  }, session)
}
