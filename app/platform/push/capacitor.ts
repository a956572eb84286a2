import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type { PushClientInfo, PushMessage, PushService } from './definitions'
import { listenerSet } from './listeners'

/**
 * Phone push over the Capacitor push and local notification plugins (native parts come with the
 * `@capacitor/push-notifications` and `@capacitor/local-notifications` packages of the phone build).
 * The client id is the device token the push service registers.
 */

interface PushNotificationSchema {
  title?: string
  body?: string
  data?: Record<string, unknown>
}
interface PushNotificationsPlugin {
  requestPermissions(): Promise<{ receive: string }>
  register(): Promise<void>
  addListener(event: 'registration', cb: (t: { value: string }) => void): Promise<PluginListenerHandle>
  addListener(event: 'registrationError', cb: (e: { error: string }) => void): Promise<PluginListenerHandle>
  addListener(event: 'pushNotificationReceived', cb: (n: PushNotificationSchema) => void): Promise<PluginListenerHandle>
  addListener(
    event: 'pushNotificationActionPerformed',
    cb: (a: { notification: PushNotificationSchema }) => void,
  ): Promise<PluginListenerHandle>
}
interface LocalNotificationsPlugin {
  schedule(o: { notifications: { id: number; title: string; body: string; extra?: unknown }[] }): Promise<unknown>
  addListener(
    event: 'localNotificationActionPerformed',
    cb: (a: { notification: { title?: string; body?: string; extra?: { payload?: unknown } } }) => void,
  ): Promise<PluginListenerHandle>
}

const PushNotifications = registerPlugin<PushNotificationsPlugin>('PushNotifications')
const LocalNotifications = registerPlugin<LocalNotificationsPlugin>('LocalNotifications')

const APP_ID = 'velmo-app'
let token = ''
const clicks = listenerSet()
const arrivals = listenerSet()
let wired = false

function payloadOf(n: PushNotificationSchema): unknown {
  return n.data && 'payload' in n.data ? n.data.payload : n.data
}

function wire(): void {
  if (wired) return
  wired = true
  void PushNotifications.addListener('pushNotificationReceived', (n) => {
    arrivals.fire({ title: n.title ?? '', content: n.body ?? '', payload: payloadOf(n), type: 'receive' })
  })
  void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification: n }) => {
    clicks.fire({ title: n.title ?? '', content: n.body ?? '', payload: payloadOf(n) })
  })
  void LocalNotifications.addListener('localNotificationActionPerformed', ({ notification: n }) => {
    clicks.fire({ title: n.title ?? '', content: n.body ?? '', payload: n.extra?.payload })
  })
}

let nextId = 1

export const capacitorPush: PushService = {
  getClientInfo(): PushClientInfo {
    return { clientId: token, appId: APP_ID }
  },
  async getClientInfoAsync() {
    const perm = await PushNotifications.requestPermissions()
    if (perm.receive !== 'granted') throw new Error('push not permitted')
    const registered = new Promise<string>((resolve, reject) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value))
      void PushNotifications.addListener('registrationError', (e) => reject(new Error(e.error)))
    })
    await PushNotifications.register()
    token = await registered
    return { clientId: token, appId: APP_ID }
  },
  onClick(cb: (m: PushMessage) => void) {
    wire()
    return clicks.add(cb)
  },
  onReceive(cb: (m: PushMessage) => void) {
    wire()
    return arrivals.add(cb)
  },
  async createLocalNotification(n) {
    // a fixed id replaces the earlier notification
    const id = n.cover ? 1 : ++nextId
    await LocalNotifications.schedule({ notifications: [{ id, title: n.title, body: n.content, extra: { payload: n.payload } }] })
  },
}
