import { Capacitor } from '@capacitor/core'
import { PHONE_PUSH_APP_ID, type PushClientInfo, type PushService } from './definitions'
import { listenerSet } from './listeners'
import { webPush } from './web'

export type * from './definitions'
export { PHONE_PUSH_APP_ID } from './definitions'
export { localNotifications, tapLocalNotification } from './web'

/**
 * A push service loaded on first use. Listeners added before it has loaded are kept here and hear
 * everything it reports once it has.
 */
export function lazyPush(load: () => Promise<PushService>, appId: string): PushService {
  let loaded: PushService | undefined
  let loading: Promise<PushService> | undefined
  const service = () =>
    (loading ??= load().then((s) => {
      loaded = s
      return s
    }))
  const clicks = listenerSet()
  const arrivals = listenerSet()
  let wired = false
  function wire(): void {
    if (wired) return
    wired = true
    service().then(
      (s) => {
        s.onClick((m) => clicks.fire(m))
        s.onReceive((m) => arrivals.fire(m))
      },
      (e: unknown) => console.error('[push] the phone push did not load', e),
    )
  }
  return {
    getClientInfo: (): PushClientInfo => loaded?.getClientInfo() ?? { clientId: '', appId },
    getClientInfoAsync: async () => (await service()).getClientInfoAsync(),
    onClick(cb) {
      wire()
      return clicks.add(cb)
    },
    onReceive(cb) {
      wire()
      return arrivals.add(cb)
    },
    createLocalNotification: async (n) => (await service()).createLocalNotification(n),
  }
}

/** The phone's push service, or on the web the development backend's stand-in. */
export const push: PushService = Capacitor.isNativePlatform()
  ? lazyPush(() => import('./capacitor').then((m) => m.createCapacitorPush()), PHONE_PUSH_APP_ID)
  : webPush
