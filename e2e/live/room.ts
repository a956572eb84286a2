import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Backend, SignedIn } from '../fixtures'
import { consoleSignIn, newContext, type MediaBrowser } from '../live-services/media'
import { baseUsers } from '../../server/domains/session/seed'
import { connectClient, type TestClient } from '../../server/sockets/wsclient'

/** A demo account of the seed; its id is its mobile number. */
const account = (tel: string) => {
  const user = baseUsers.find((u) => u.tel === tel)!
  return { tel: user.tel, uid: user.tel, name: user.name }
}
export const ANCHOR = account('13900000003')
export const AGENT = account('13900000004')
export const BUSY_AGENT = account('13900000005')
export const PROJECT = 'C12'
export const ROOM_PATH = 'pages/liveplay/liveplay'

/** The page on top of the app's stack. */
export const topFrame = (page: Page, path: string): Locator =>
  page.locator(`[data-page-frame="${path}"][data-top="true"]`)

/**
 * Records, in the page, the operations its chat and room clients send and the moments a page
 * comes to the top, in one list: the order in which the app leaves its rooms can then be read.
 */
const RECORD_ORDER = () => {
  const order: string[] = []
  ;(window as unknown as { __order: string[] }).__order = order
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
    if (typeof data === 'string') {
      try {
        const op = (JSON.parse(data) as { op?: unknown }).op
        if (typeof op === 'string' && op !== 'ping') order.push(`${new URL(this.url).pathname}:${op}`)
      } catch {
        // not a frame of ours
      }
    }
    return send.call(this, data)
  }
  const seen = (el: Node) => {
    if (el instanceof HTMLElement && el.dataset.pageFrame && el.dataset.top === 'true')
      order.push(`top:${el.dataset.pageFrame}`)
  }
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') seen(r.target)
      else r.addedNodes.forEach(seen)
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-top'] })
}

/** Keeps the page's peer connections where `mediaPaths` reads them. */
const RECORD_PEERS = () => {
  const Native = window.RTCPeerConnection
  const all: RTCPeerConnection[] = []
  ;(window as unknown as { __peers: RTCPeerConnection[] }).__peers = all
  window.RTCPeerConnection = class extends Native {
    constructor(config?: RTCConfiguration) {
      super(config)
      all.push(this)
    }
  } as typeof RTCPeerConnection
}

/** A phone-sized tab of the media browser with this session stored, as after a sign-in. */
export async function phoneContext(
  media: MediaBrowser,
  baseURL: string,
  user: SignedIn,
): Promise<BrowserContext> {
  const context = await media.browser.newContext({
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  await context.addInitScript(RECORD_ORDER)
  await context.addInitScript(RECORD_PEERS)
  await context.addInitScript(
    ({ info }) => {
      if (sessionStorage.getItem('velmo-e2e-session')) return
      sessionStorage.setItem('velmo-e2e-session', '1')
      localStorage.setItem('velmo:info', JSON.stringify(info))
      localStorage.setItem('velmo:jwt', JSON.stringify(info.jwt))
      // shares go to the backend's stand-in for WeChat; the home tab below needs no geolocation
      localStorage.setItem('velmo.dev.wechat', '1')
      localStorage.setItem('velmo.dev.position', '38.91,121.61,大连')
    },
    { info: user },
  )
  await context.addInitScript(() => {
    const style = () => {
      const s = document.createElement('style')
      s.textContent =
        '*, *::before, *::after { animation-duration: 0s !important; transition-duration: 0s !important; caret-color: transparent !important; }'
      document.head.appendChild(s)
    }
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', style)
    else style()
  })
  return context
}

/** Opens the live room above the tab shell and waits until it is the page on top. */
export async function openRoom(page: Page, liveId: string, code = PROJECT): Promise<Locator> {
  const q = new URLSearchParams({ id: ANCHOR.uid, liveid: liveId, code })
  await page.goto(`/?velmo.dev.deepLinks=1&velmo.dev.splashMs=0#/${ROOM_PATH}?${q}`)
  await expect(topFrame(page, ROOM_PATH)).toBeVisible()
  return topFrame(page, ROOM_PATH).locator(`[data-page="${ROOM_PATH}"]`)
}

/** The console anchor goes on air in the seeded live; gives its id. */
export async function anchorOnAir(page: Page): Promise<string> {
  await consoleSignIn(page, ANCHOR.tel)
  const resume = page.locator('.resume-live').first()
  const liveId = (await resume.getAttribute('data-live-id'))!
  await resume.click()
  await expect(page.locator('#anchor-status')).toHaveText('直播中')
  return liveId
}

/** The console agent goes online in the live. */
export async function agentOnline(page: Page, liveId: string): Promise<Locator> {
  await consoleSignIn(page, AGENT.tel)
  const row = page.locator(`.agent-live[data-live-id="${liveId}"]`)
  await row.locator('.go-online').click()
  await expect(row.locator('.my-state')).toHaveText('在线')
  return row
}

/** The console's two sides of a visit: the anchor on air in the seeded live, and the agent online in it. */
export async function staffOnDuty(
  media: MediaBrowser,
  baseURL: string,
): Promise<{ anchor: Page; agent: Page; liveId: string; close: () => Promise<void> }> {
  const anchorCtx = await newContext(media, baseURL)
  const anchor = await anchorCtx.newPage()
  const liveId = await anchorOnAir(anchor)
  const agentCtx = await newContext(media, baseURL)
  const agent = await agentCtx.newPage()
  await agentOnline(agent, liveId)
  return {
    anchor,
    agent,
    liveId,
    close: async () => void (await Promise.all([anchorCtx.close(), agentCtx.close()])),
  }
}

/** What the page recorded: chat and room operations, and pages coming to the top. */
export const order = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { __order: string[] }).__order])

/** A member of the room's chat group outside any browser, signed in as this user with their name. */
export async function chatMember(backend: Backend, user: SignedIn, groupId: string): Promise<TestClient> {
  const sig = await backend.api('/api/AppB/genUserSig', {}, user.jwt)
  const client = await connectClient(`${backend.baseURL.replace(/^http/, 'ws')}/ws/im`)
  expect((await client.request('login', { userId: user.uid, userSig: String(sig.data) })).code).toBe(0)
  expect((await client.request('setSelfInfo', { nickName: String(user.name ?? '') })).code).toBe(0)
  expect((await client.request('joinGroup', { groupId })).code).toBe(0)
  return client
}

/** Reads the backend's database file directly. */
export function readDb<T>(backend: Backend, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(backend.dataDir, 'velmo.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** The requests of one endpoint that the page sends from now on. */
export function countRequests(page: Page, path: string): { count: () => number } {
  let n = 0
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) n++
  })
  return { count: () => n }
}
