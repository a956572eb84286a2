import { Capacitor } from '@capacitor/core'
import { capacitorPush } from './capacitor'
import type { PushService } from './definitions'
import { webPush } from './web'

export type * from './definitions'
export { localNotifications, tapLocalNotification } from './web'

/** The phone's push service, or on the web the development backend's stand-in. */
export const push: PushService = Capacitor.isNativePlatform() ? capacitorPush : webPush
