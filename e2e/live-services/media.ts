import { chromium, expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromiumArgs, systemChromium } from '../../scripts/chromium'
import type { SignedIn } from '../fixtures'

const wrapper = fileURLToPath(new URL('./loopback-browser.sh', import.meta.url))

/** The staff password the seed gives the console accounts. */
export const STAFF_PASSWORD = process.env.VELMO_STAFF_PASSWORD || 'velmo-staff'

function canIsolate(): boolean {
  try {
    execFileSync('unshare', ['--net', '--', 'ip', 'link', 'set', 'lo', 'up'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

export interface MediaBrowser {
  browser: Browser
  /** Interfaces of the network the browser sees: only `lo` when it runs in its own namespace. */
  interfaces: string[]
  close(): Promise<void>
}

/**
 * A Chromium with fake camera and microphone whose only network is loopback. Where a network
 * namespace can be made (root), the browser runs in one with only `lo` and reaches the backend
 * through a unix socket; elsewhere it shares the machine's network and relies on the clients
 * passing only 127.0.0.1 candidates.
 */
export async function launchMediaBrowser(
  baseURL: string,
  options: { extraArgs?: string[] } = {},
): Promise<MediaBrowser> {
  const args = [
    ...chromiumArgs,
    ...(options.extraArgs ?? []),
    '--autoplay-policy=no-user-gesture-required',
    // host candidates as addresses, not mDNS names, so the loopback filter sees 127.0.0.1
    '--disable-features=WebRtcHideLocalIpsWithMdns',
  ]
  if (!canIsolate()) {
    const browser = await chromium.launch({ executablePath: systemChromium(), args })
    return { browser, interfaces: ['(shared)'], close: () => browser.close() }
  }
  const port = new URL(baseURL).port
  const dir = mkdtempSync(join(tmpdir(), 'velmo-netns-'))
  const sock = join(dir, 'backend.sock')
  const bridge = net.createServer((c) => {
    const out = net.connect(Number(port), '127.0.0.1')
    c.pipe(out).pipe(c)
    c.on('error', () => out.destroy())
    out.on('error', () => c.destroy())
  })
  await new Promise<void>((resolve) => bridge.listen(sock, resolve))
  chmodSync(wrapper, 0o755)
  const browser = await chromium.launch({
    executablePath: wrapper,
    args,
    env: {
      ...process.env,
      VELMO_FWD_SOCK: sock,
      VELMO_FWD_PORT: port,
      VELMO_CHROMIUM: systemChromium(),
      VELMO_NETNS_REPORT: join(dir, 'net-dev.txt'),
    },
  })
  const interfaces = readFileSync(join(dir, 'net-dev.txt'), 'utf8')
    .split('\n')
    .slice(2)
    .map((l) => l.split(':')[0].trim())
    .filter(Boolean)
  return {
    browser,
    interfaces,
    async close() {
      await browser.close()
      await new Promise<void>((resolve) => bridge.close(() => resolve()))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Keeps every peer connection a page makes, so a test can read its statistics. */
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

export async function newContext(
  b: MediaBrowser,
  baseURL: string,
  session?: SignedIn,
): Promise<BrowserContext> {
  const context = await b.browser.newContext({
    baseURL,
    locale: 'zh-CN',
    viewport: { width: 900, height: 900 },
  })
  await context.addInitScript(RECORD_PEERS)
  if (session) {
    await context.addInitScript(
      ({ info }) => {
        localStorage.setItem('velmo:info', JSON.stringify(info))
        localStorage.setItem('velmo:jwt', JSON.stringify(info.jwt))
      },
      { info: session },
    )
  }
  return context
}

export async function consoleSignIn(page: Page, tel: string): Promise<void> {
  await page.goto('/console')
  await page.locator('#tel').fill(tel)
  await page.locator('#password').fill(STAFF_PASSWORD)
  await page.locator('#login').click()
  await expect(page.locator('#who')).toBeVisible()
}

export async function openViewer(page: Page, user: SignedIn, query: Record<string, string>): Promise<void> {
  const q = new URLSearchParams({
    view: 'viewer',
    uid: user.uid,
    name: String(user.name ?? user.uid),
    ...query,
  })
  await page.goto(`/console?${q}`)
  await page.locator('#enter').click()
  await expect(page.locator('#viewer-status')).toHaveText('已进入直播间')
}

/** Waits until the video has a picture and its playback time moves on. */
export async function expectMovingPicture(page: Page, selector: string): Promise<void> {
  const video = page.locator(selector)
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0)
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
    .toBeGreaterThan(t0 + 0.3)
}

/** The audio tracks of a remote sound element: their state, whether they play, and the element's muting. */
export function audioTracks(page: Page, selector: string) {
  return page.locator(selector).evaluate((a: HTMLAudioElement) => ({
    muted: a.muted,
    tracks:
      (a.srcObject as MediaStream | null)
        ?.getAudioTracks()
        .map((t) => ({ state: t.readyState, enabled: t.enabled })) ?? [],
  }))
}

/** The loudest level (RMS, 0–1) of a remote sound element over `ms`. */
export function audioLevel(page: Page, selector: string, ms = 1500): Promise<number> {
  return page.locator(selector).evaluate(async (a: HTMLAudioElement, ms: number) => {
    const ctx = new AudioContext()
    await ctx.resume()
    const src = ctx.createMediaStreamSource(a.srcObject as MediaStream)
    const analyser = ctx.createAnalyser()
    analyser.fftSize = 2048
    src.connect(analyser)
    const buf = new Float32Array(analyser.fftSize)
    let loudest = 0
    const end = performance.now() + ms
    while (performance.now() < end) {
      analyser.getFloatTimeDomainData(buf)
      let sum = 0
      for (const x of buf) sum += x * x
      loudest = Math.max(loudest, Math.sqrt(sum / buf.length))
      await new Promise((r) => setTimeout(r, 50))
    }
    await ctx.close()
    return loudest
  }, ms)
}

/** Addresses of the candidate pairs that carry media, on every connected peer connection of the page. */
export function mediaPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const peers = (window as unknown as { __peers: RTCPeerConnection[] }).__peers
    const paths: string[] = []
    for (const pc of peers) {
      if (pc.connectionState !== 'connected') continue
      const stats = await pc.getStats()
      const byId = new Map<string, Record<string, unknown>>()
      stats.forEach((s: Record<string, unknown>) => byId.set(String(s.id), s))
      stats.forEach((s: Record<string, unknown>) => {
        if (s.type === 'candidate-pair' && s.state === 'succeeded' && s.nominated) {
          const local = byId.get(String(s.localCandidateId))
          const remote = byId.get(String(s.remoteCandidateId))
          paths.push(`${local?.address ?? local?.ip}->${remote?.address ?? remote?.ip}`)
        }
      })
    }
    return paths
  })
}
