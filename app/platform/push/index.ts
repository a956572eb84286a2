import { chooser, type Chosen } from '@/platform/choose'
import { listenerSet } from '@/platform/listeners'
import { PHONE_PUSH_APP_ID, type PushClientInfo, type PushMessage, type PushService } from './definitions'
import { webPush } from './web'

export type * from './definitions'
export { PHONE_PUSH_APP_ID } from './definitions'
export { localNotifications, tapLocalNotification } from './web'

/**
 * A push service that may still be loading. Listeners added before it has loaded are kept here and
 * hear everything it reports once it has; until then the client id is empty.
 */
export function pushFacade(chosen: Chosen<PushService>, appId: string): PushService {
  const clicks = listenerSet<PushMessage>('push')
  const arrivals = listenerSet<PushMessage>('push')
  let wired = false
  function wire(): void {
    if (wired) return
    wired = true
    chosen
      .use((s) => {
        s.onClick((m) => clicks.emit(m))
        s.onReceive((m) => arrivals.emit(m))
      })
      .catch((e: unknown) => console.error('[push] the phone push did not load', e))
  }
  return {
    getClientInfo: (): PushClientInfo => chosen.now()?.getClientInfo() ?? { clientId: '', appId },
    getClientInfoAsync: () => chosen.use((s) => s.getClientInfoAsync()),
    onClick(cb) {
      wire()
      return clicks.add(cb)
    },
    onReceive(cb) {
      wire()
      return arrivals.add(cb)
    },
    createLocalNotification: (n) => chosen.use((s) => s.createLocalNotification(n)),
  }
}

/** The phone's push service, or on the web the development backend's stand-in. */
export const push: PushService = pushFacade(
  chooser('push', {
    // start-up reads the client id at launch, so the web's is at hand at once
    web: () => webPush,
    phone: () => import('./capacitor').then((m) => m.createCapacitorPush()),
  }),
  PHONE_PUSH_APP_ID,
)
