import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { endpoints, type EndpointDef, type FieldValue } from '../contract/index'

const root = fileURLToPath(new URL('..', import.meta.url))
const screensDir = fileURLToPath(new URL('.screens/', import.meta.url))

/** An answer envelope as the backend sent it, unparsed. */
export type RawAnswer = { code: number; msg: string; data?: unknown } & Record<string, unknown>

/** The sign-in answer, which the app stores whole as the user record `info`. */
export type SignedIn = RawAnswer & { jwt: string; uid: string; tel: string }

export interface Backend {
  /** Origin of the backend, which also serves the built app: `http://127.0.0.1:<port>`. */
  baseURL: string
  /** The backend's own database and upload folder, removed when the worker ends. */
  dataDir: string
  /** The last SMS code the backend sent to this number. */
  smsCode(mobile: string): Promise<string>
  /** Puts the database back to its seed. */
  reset(): Promise<void>
  /** Signs a number in through the SMS code exchange, as the sign-in page does. */
  signIn(mobile: string): Promise<SignedIn>
  /** Calls an endpoint as the app does (form fields; method from the contract, POST if unknown). */
  api(path: string, fields?: Record<string, FieldValue>, token?: string): Promise<RawAnswer>
  /** What the backend printed (the last 64 KB), or only what it printed after `written()` was `since`. */
  output(since?: number): string
  /** How many characters the backend has printed so far. */
  written(): number
}

export interface App {
  /** Opens a page by its path (`pages/demovesk/demovesk`) and resolves with its root once it shows. */
  openPath(path: string, query?: Record<string, string>): Promise<Locator>
  /** Saves a screenshot to e2e/.screens/<name>.png and gives its path. */
  shot(name: string): Promise<string>
  /** Makes the next start of the app find this session stored, as after a sign-in. Call before openPath. */
  useSession(user: SignedIn): Promise<void>
  /** A valid mobile number no other test of this run uses (the backend sends one code a minute per number). */
  freshMobile(): string
}

interface Options {
  /**
   * 'off' (default) stops CSS animations and transitions. A test about an animation sets
   * `test.use({ motion: 'on', reducedMotion: 'no-preference' })`.
   */
  motion: 'off' | 'on'
  /** 'fail' (default): an uncaught error in the page fails the test. */
  pageErrors: 'fail' | 'allow'
}

const live = new Set<ChildProcess>()
const liveDirs = new Set<string>()
process.on('exit', () => {
  for (const child of live) child.kill('SIGTERM')
  for (const dir of liveDirs) rmSync(dir, { recursive: true, force: true })
})

const READY = /Velmo dev backend: (http:\/\/[^\s/]+)\/?/
const START_TIMEOUT = 60_000
const KEEP_OUTPUT = 64 * 1024

async function startBackend(): Promise<Backend & { stop(): Promise<void> }> {
  // VELMO_STATIC_DIR (passed on to the backend) lets a run test a build kept elsewhere
  const built = process.env.VELMO_STATIC_DIR || join(root, 'dist')
  if (!existsSync(join(built, 'index.html'))) {
    throw new Error(`${built} has no built app: run \`npx vite build\` first (npm run test:e2e does)`)
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-e2e-'))
  liveDirs.add(dataDir)
  // One process (not the tsx wrapper), so stopping it by its pid stops the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: root,
    env: {
      // journeys sign in far more often than people do (the limits have a test of their own)
      VELMO_RATE_SMS_MAX: '10000',
      VELMO_RATE_SIGNIN_MAX: '10000',
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      VELMO_DEV: '1',
      VELMO_RESEED: '',
      // a live whose anchor went leaves the lists after this; short, so a journey can wait for it
      VELMO_ANCHOR_GRACE_MS: process.env.VELMO_ANCHOR_GRACE_MS || '1500',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  live.add(child)
  let log = ''
  let written = 0
  const keep = (chunk: Buffer) => {
    const text = chunk.toString()
    written += text.length
    log = (log + text).slice(-KEEP_OUTPUT)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
    }
    live.delete(child)
    rmSync(dataDir, { recursive: true, force: true })
    liveDirs.delete(dataDir)
  }

  let baseURL: string
  try {
    baseURL = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no address printed in time')), START_TIMEOUT)
      const look = () => {
        const m = READY.exec(log)
        if (m) {
          clearTimeout(timer)
          resolve(m[1])
        }
      }
      child.stdout!.on('data', look)
      child.once('error', (err) => reject(err))
      child.once('exit', (code, signal) => reject(new Error(`exited (${signal ?? code}) before listening`)))
    })
  } catch (err) {
    await stop()
    throw new Error(`The dev backend did not start: ${(err as Error).message}\n${log}`, { cause: err })
  }

  const api = async (
    path: string,
    fields: Record<string, FieldValue> = {},
    token?: string,
  ): Promise<RawAnswer> => {
    const def = (endpoints as Record<string, EndpointDef | undefined>)[path]
    const method = def?.method ?? 'POST'
    const form = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
    if (token !== undefined) headers.Authorization = `Bearer ${token}`
    const query = method === 'GET' && form ? `?${form}` : ''
    const res = await fetch(baseURL + path + query, {
      method,
      headers,
      body: method === 'GET' ? undefined : form,
    })
    const text = await res.text()
    try {
      return JSON.parse(text) as RawAnswer
    } catch {
      throw new Error(`${method} ${path}: HTTP ${res.status}, not JSON: ${text.slice(0, 200)}`)
    }
  }

  const smsCode = async (mobile: string): Promise<string> => {
    const res = await fetch(`${baseURL}/dev/sms?mobile=${encodeURIComponent(mobile)}`)
    const body = (await res.json()) as RawAnswer
    if (body.code !== 0 || (typeof body.data !== 'string' && typeof body.data !== 'number')) {
      throw new Error(`no SMS code for ${mobile}: ${JSON.stringify(body)}`)
    }
    return String(body.data)
  }

  return {
    baseURL,
    dataDir,
    api,
    output: (since = 0) => log.slice(Math.max(0, log.length - (written - since))),
    written: () => written,
    stop,
    smsCode,
    async signIn(mobile) {
      const sent = await api('/api/AppC/LoginTelCode', { mobile })
      if (sent.code !== 0) throw new Error(`no code sent to ${mobile}: ${JSON.stringify(sent)}`)
      const code = await smsCode(mobile)
      const user = await api('/api/AppC/logincode', { mobile, code, openId: '', appid: '' })
      if (user.code !== 0 || typeof user.jwt !== 'string' || !user.jwt) {
        throw new Error(`sign-in of ${mobile} failed: ${JSON.stringify(user)}`)
      }
      return user as SignedIn
    },
    async reset() {
      const res = await fetch(`${baseURL}/dev/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      })
      const body = (await res.json()) as RawAnswer
      if (body.code !== 0) throw new Error(`reset failed: ${JSON.stringify(body)}`)
    },
  }
}

// Keys as the app's storage module writes them: JSON text under its prefix.
const STORAGE_PREFIX = 'velmo:'

let mobiles = 0
/** 147 + worker (2 digits) + a counter: valid, and unique across the workers of one run. */
function freshMobile(workerIndex: number): string {
  mobiles += 1
  return `147${String(workerIndex % 100).padStart(2, '0')}${String(mobiles).padStart(6, '0')}`
}

const NO_MOTION_CSS = `*, *::before, *::after {
  animation-duration: 0s !important; animation-delay: 0s !important;
  transition-duration: 0s !important; transition-delay: 0s !important;
  scroll-behavior: auto !important; caret-color: transparent !important;
}`

/**
 * Opens a page by its address (`#/pages/...`) and waits until it shows. The built app follows the
 * address at start only with its development deep-link setting on, which the query turns on, with
 * the splash screen closed at once. A test on a fake clock pauses it only after this: start-up
 * closes the splash on a timer.
 */
export async function openPath(page: Page, path: string, query?: Record<string, string>): Promise<Locator> {
  const search = query ? `?${new URLSearchParams(query).toString()}` : ''
  await page.goto(`/?velmo.dev.deepLinks=1&velmo.dev.splashMs=0#/${path}${search}`)
  const rootEl = page.locator(`[data-page="${path}"]`).filter({ visible: true })
  await expect(rootEl).toBeVisible()
  // the page shows only once start-up has closed the splash screen over it
  await expect(page.locator('#splash'), 'the splash screen still covers the page').toBeHidden()
  return rootEl
}

/** Saves a phone-sized screenshot to e2e/.screens/<name>.png (git-ignored) and gives its path. */
export async function shot(page: Page, name: string): Promise<string> {
  if (!/^[\w.-]+$/.test(name))
    throw new Error(`screenshot name ${JSON.stringify(name)}: letters, digits, . _ - only`)
  mkdirSync(screensDir, { recursive: true })
  const file = join(screensDir, `${name}.png`)
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' })
  return file
}

/** Stops CSS animations and transitions in every document the page loads. */
export async function stopMotion(page: Page): Promise<void> {
  await page.addInitScript((css: string) => {
    const add = () => {
      const style = document.createElement('style')
      style.setAttribute('data-e2e', 'no-motion')
      style.textContent = css
      document.head.appendChild(style)
    }
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', add)
    else add()
  }, NO_MOTION_CSS)
}

export const test = base.extend<Options & { app: App }, { backend: Backend }>({
  motion: ['off', { option: true }],
  pageErrors: ['fail', { option: true }],

  backend: [
    async ({}, use) => {
      const backend = await startBackend()
      try {
        await use(backend)
      } finally {
        await backend.stop()
      }
    },
    { scope: 'worker', timeout: START_TIMEOUT + 30_000 },
  ],

  baseURL: async ({ backend }, use) => {
    await use(backend.baseURL)
  },

  page: async ({ page, motion, pageErrors, backend }, use, testInfo) => {
    if (motion === 'off') await stopMotion(page)
    const errors: string[] = []
    const consoleLines: string[] = []
    page.on('pageerror', (err) => errors.push(err.stack ?? err.message))
    page.on('console', (msg) => {
      if (msg.type() === 'error' || msg.type() === 'warning')
        consoleLines.push(`${msg.type()}: ${msg.text()}`)
    })
    const mark = backend.written()

    await use(page)

    if (testInfo.status !== testInfo.expectedStatus || (errors.length && pageErrors === 'fail')) {
      await testInfo.attach('page console', {
        body: consoleLines.join('\n') || '(nothing)',
        contentType: 'text/plain',
      })
      await testInfo.attach('backend output', {
        body: backend.output(mark) || '(nothing)',
        contentType: 'text/plain',
      })
    }
    if (pageErrors === 'fail') expect(errors, 'uncaught errors in the page').toEqual([])
  },

  app: async ({ page }, use, testInfo) => {
    await use({
      openPath: (path, query) => openPath(page, path, query),
      shot: (name) => shot(page, name),
      freshMobile: () => freshMobile(testInfo.workerIndex),
      async useSession(user) {
        // once per tab: a reload after the app signed out must not bring the session back
        await page.addInitScript(
          ({ prefix, info }) => {
            if (sessionStorage.getItem('velmo-e2e-session')) return
            sessionStorage.setItem('velmo-e2e-session', '1')
            localStorage.setItem(`${prefix}info`, JSON.stringify(info))
            localStorage.setItem(`${prefix}jwt`, JSON.stringify(info.jwt))
          },
          { prefix: STORAGE_PREFIX, info: user },
        )
      },
    })
  },
})

export { expect }
