// Start-up of the application object: push at launch, then on every return to the foreground the
// update check, the session routing and the two links (launch arguments, clipboard share code).
import type { Answer } from '@contract/index'
import type { Endpoints } from '@contract/index'
import {
  isShareCode,
  liveIdFromLaunchArgs,
  pageLink,
  readPushPayload,
  routePush,
  shareCodeFromLaunchArgs,
} from '@/lib/links'
import type { PushService } from '@/platform/push'
import type { StorageKey, StorageValues, UserRecord } from '@/platform/storage'
import type { SystemInfo } from '@/platform/system'

export const SPLASH_MS = 3000
export const LAUNCH_ARGS_DELAY = 100

const SIGN_IN = 'pages/login/code'
const TAB_SHELL = 'pages/tabbar/tabbar'

/**
 * The page the stored session leads to: sign-in without a record or with an empty `tel`, else the
 * tab shell. The stack starts on it, so a signed-in launch never loads the sign-in page at all.
 */
export function launchPage(info: UserRecord | undefined): typeof SIGN_IN | typeof TAB_SHELL {
  return info === undefined || info.tel === '' ? SIGN_IN : TAB_SHELL
}

export interface StartupDeps {
  push: PushService
  system: {
    getSystemInfo(): SystemInfo
    getClipboard(): Promise<string>
    setClipboard(text: string): Promise<void>
    getLaunchArgs(): Promise<string>
    openBrowser(url: string): boolean
    closeSplash(): void
  }
  navigator: { replace(url: string): boolean; current(): { path: string } | undefined }
  storage: {
    get<K extends StorageKey>(key: K): StorageValues[K] | undefined
    set<K extends StorageKey>(key: K, value: StorageValues[K]): void
  }
  post: {
    (
      path: '/api/AppA/GetLiveInfo',
      fields: { id: string },
    ): Promise<Answer<Endpoints['/api/AppA/GetLiveInfo']>>
    (
      path: '/api/Common/GetPassword',
      fields: { input: string; ytype: string },
    ): Promise<Answer<Endpoints['/api/Common/GetPassword']>>
  }
  isKnownPage(path: string): boolean
  checkUpdate(installedVersion: number): Promise<void>
  /** Milliseconds before the splash closes. */
  splashMs?: number
}

export interface Startup {
  /** Once per process: push client id, push listeners, the splash. Returns the cleanup. */
  launch(): () => void
  /** At launch after `launch`, and every time the app comes back to the foreground. */
  shown(): void
}

export function createStartup(deps: StartupDeps): Startup {
  const { push, system, navigator, storage } = deps
  /** Launch arguments lead to a live room at most once per run. */
  let liveOpened = 0
  let liveAsking = false
  let launching = true

  function storeClientId(clientId: string): void {
    if (clientId) storage.set('cid', clientId)
  }

  function applyPush(payload: unknown): void {
    const action = routePush(payload, deps.isKnownPage)
    if (action.kind === 'replace') navigator.replace(action.url)
    else if (action.kind === 'browser') system.openBrowser(action.url)
    else console.info('[push] payload ignored:', action.reason)
  }

  async function followLaunchArgs(): Promise<void> {
    if (liveOpened !== 0 || liveAsking) return
    let args: string
    try {
      args = await system.getLaunchArgs()
    } catch {
      return
    }
    const id = liveIdFromLaunchArgs(args)
    if (!id) return
    liveAsking = true
    try {
      const res = await deps.post('/api/AppA/GetLiveInfo', { id })
      if (!res.ok || liveOpened !== 0) return
      const q = new URLSearchParams({ id: res.data.userId, liveid: res.data.id, code: res.data.companyCode })
      // a broker's shared link credits them with the viewer's registration
      const sharedBy = shareCodeFromLaunchArgs(args)
      if (sharedBy) q.set('share', sharedBy)
      navigator.replace(`/pages/liveplay/liveplay?${q.toString()}`)
      liveOpened++
    } catch {
      // no answer: the next return to the foreground tries again
    } finally {
      liveAsking = false
    }
  }

  async function followShareCode(): Promise<void> {
    let text: string
    try {
      text = await system.getClipboard()
    } catch {
      text = ''
    }
    // emptied whatever it held, before the answer, so a quick second return cannot send it again. No
    // toast is hidden afterwards: none of our platforms shows one for the write, and the app's own
    // (a failed position at launch) would be taken away with it.
    system.setClipboard('').catch(() => {})
    if (!isShareCode(text)) return
    try {
      const res = await deps.post('/api/Common/GetPassword', { input: text, ytype: 'decode' })
      if (!res.ok) return
      const url = pageLink(res.data, deps.isKnownPage)
      if (url) navigator.replace(url)
      else console.info('[share code] not a page of the app:', res.data)
    } catch {
      // no answer: nothing visible
    }
  }

  return {
    launch() {
      storeClientId(push.getClientInfo().clientId)
      const platform = system.getSystemInfo().platform
      if (platform === 'android' || platform === 'ios') {
        push.getClientInfoAsync().then(
          (info) => storeClientId(info.clientId),
          () => {},
        )
      }
      const offClick = push.onClick((message) => {
        // Android routes on arrival, so a tap there does nothing more
        if (system.getSystemInfo().platform === 'android') return
        applyPush(readPushPayload(message.payload))
      })
      const offReceive = push.onReceive((message) => {
        const p = system.getSystemInfo().platform
        if (p === 'android') {
          applyPush(message.payload)
          return
        }
        // iOS only raises a local notification for a message arriving while the app runs; the
        // web has no notifications of its own, so every arrival raises one
        if (p === 'ios' && message.type !== 'receive') return
        const payload = readPushPayload(message.payload)
        void push
          .createLocalNotification({
            title: message.title,
            content: payload?.text ?? message.content,
            payload:
              typeof message.payload === 'string' ? message.payload : JSON.stringify(message.payload ?? {}),
            cover: false,
          })
          .catch(() => {})
      })
      const splash = setTimeout(() => system.closeSplash(), deps.splashMs ?? SPLASH_MS)
      return () => {
        offClick()
        offReceive()
        clearTimeout(splash)
      }
    },

    shown() {
      // at launch the stack already starts on the page the session leads to (launchPage): it stays,
      // instead of being replaced by a second copy of itself
      const atLaunch = launching
      launching = false
      const sys = system.getSystemInfo()
      if (sys.platform === 'android') void deps.checkUpdate(sys.versionCode).catch(() => {})
      const info = storage.get('info')
      if (info === undefined) return
      const target = launchPage(info)
      const placed = atLaunch && navigator.current()?.path === target
      if (target === SIGN_IN) {
        if (!placed) navigator.replace('/' + SIGN_IN)
        return
      }
      if (!placed && !navigator.replace('/' + TAB_SHELL)) return
      setTimeout(() => void followLaunchArgs(), LAUNCH_ARGS_DELAY)
      void followShareCode()
    },
  }
}
