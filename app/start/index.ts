import { config } from '@/config'
import { pages } from '@/pages'
import { http } from '@/platform/http'
import { navigator } from '@/platform/navigator'
import { push } from '@/platform/push'
import { storage } from '@/platform/storage'
import { system } from '@/platform/system'
import { createStartup, SPLASH_MS } from './startup'

export { createStartup, launchPage } from './startup'
export type { Startup, StartupDeps } from './startup'

/** Whether a path names a page the app has. */
export function isKnownPage(path: string): boolean {
  return Object.prototype.hasOwnProperty.call(pages, path)
}

/** The app's start-up over the real platform. */
export function appStartup() {
  return createStartup({
    push,
    system,
    navigator,
    storage,
    post: http.post,
    isKnownPage,
    // Android only: loaded when asked, not with the entry
    checkUpdate: async (version) => (await import('@/common/version')).AndroidCheckUpdate(version),
    splashMs: config.devSplashMs ?? SPLASH_MS,
  })
}
