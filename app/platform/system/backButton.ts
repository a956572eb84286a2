import type { BackKeyResult } from '@/platform/navigator/runtime'
import { pluginListener } from '@/platform/listeners'

/** What the back key drives: the navigator. */
export interface BackKeyTarget {
  backKey(): BackKeyResult
  configure(options: { exitApp?: () => void }): void
}

/**
 * Android's back key goes to the navigator; leaving the app (back on a quit page or the last one)
 * closes it. A listener on the key also stops the shell's own handling, which would walk the web
 * view's history instead of the page stack.
 */
export async function bindBackButton(nav: BackKeyTarget): Promise<() => void> {
  const { App } = await import('@capacitor/app')
  nav.configure({ exitApp: () => void App.exitApp().catch(() => {}) })
  return pluginListener<unknown>(
    (fn) => App.addListener('backButton', fn),
    () => void nav.backKey(),
  )
}
