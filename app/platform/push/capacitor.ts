import { LocalNotifications, type ActionPerformed as LocalAction } from '@capacitor/local-notifications'
import {
  PushNotifications,
  type ActionPerformed,
  type PushNotificationSchema,
  type RegistrationError,
  type Token,
} from '@capacitor/push-notifications'
import { config } from '@/config'
import { PlatformError } from '@/platform/errors'
import { listenerSet, pluginListener } from '@/platform/listeners'
import { PHONE_PUSH_APP_ID, type PushClientInfo, type PushMessage, type PushService } from './definitions'

/**
 * Phone push over the Capacitor push and local notification plugins. The client id is the device
 * token the push service registers. Registering needs the service's configuration in the phone
 * build (google-services.json on Android, the push entitlement on iOS), which `config.phonePush`
 * declares: without it Android's register would end the app, so it is not attempted.
 */

/** Registration that has not answered after this long has failed. */
const REGISTER_WAIT = 20000
/** Local notification ids: the replacing one, then the others counting up; the updater's lie far above. */
const COVER_ID = 1
const FIRST_ID = 2
const LAST_ID = 100000

function payloadOf(n: PushNotificationSchema): unknown {
  const data: unknown = n.data
  if (typeof data === 'object' && data !== null && 'payload' in data)
    return (data as { payload: unknown }).payload
  return data
}

function registered(): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const done = () => {
      offToken()
      offError()
      clearTimeout(timer)
    }
    const offToken = pluginListener<Token>(
      (fn) => PushNotifications.addListener('registration', fn),
      (t) => {
        done()
        resolve(t.value)
      },
    )
    const offError = pluginListener<RegistrationError>(
      (fn) => PushNotifications.addListener('registrationError', fn),
      (e) => {
        done()
        reject(new PlatformError('failed', e.error))
      },
    )
    const timer = setTimeout(() => {
      done()
      reject(new PlatformError('timeout', 'push registration did not answer'))
    }, REGISTER_WAIT)
    PushNotifications.register().catch((e: unknown) => {
      done()
      reject(new PlatformError('failed', e instanceof Error ? e.message : 'push registration failed'))
    })
  })
}

export function createCapacitorPush(): PushService {
  let token = ''
  let asking: Promise<PushClientInfo> | undefined
  let localAllowed: Promise<boolean> | undefined
  let nextId = FIRST_ID
  const clicks = listenerSet<PushMessage>('push')
  const arrivals = listenerSet<PushMessage>('push')
  let wired = false

  // The shell keeps a tap that started the app until a listener is there, so wiring late loses nothing.
  function wire(): void {
    if (wired) return
    wired = true
    pluginListener<PushNotificationSchema>(
      (fn) => PushNotifications.addListener('pushNotificationReceived', fn),
      (n) =>
        arrivals.emit({
          title: n.title ?? '',
          content: n.body ?? '',
          payload: payloadOf(n),
          type: 'receive',
        }),
    )
    pluginListener<ActionPerformed>(
      (fn) => PushNotifications.addListener('pushNotificationActionPerformed', fn),
      ({ notification: n }) =>
        clicks.emit({ title: n.title ?? '', content: n.body ?? '', payload: payloadOf(n) }),
    )
    pluginListener<LocalAction>(
      (fn) => LocalNotifications.addListener('localNotificationActionPerformed', fn),
      ({ notification: n }) => {
        const extra: unknown = n.extra
        const payload =
          typeof extra === 'object' && extra !== null ? (extra as { payload?: unknown }).payload : undefined
        clicks.emit({ title: n.title ?? '', content: n.body ?? '', payload })
      },
    )
  }

  async function askLocal(): Promise<boolean> {
    try {
      let state = (await LocalNotifications.checkPermissions()).display
      if (state === 'prompt' || state === 'prompt-with-rationale')
        state = (await LocalNotifications.requestPermissions()).display
      return state === 'granted'
    } catch {
      return false
    }
  }

  return {
    getClientInfo: () => ({ clientId: token, appId: PHONE_PUSH_APP_ID }),

    getClientInfoAsync() {
      if (!config.phonePush)
        return Promise.reject(new PlatformError('unavailable', 'push is not configured in this build'))
      asking ??= (async () => {
        // showing notifications needs the person's consent; the token does not, so a refusal goes on
        await PushNotifications.requestPermissions().catch(() => undefined)
        token = await registered()
        return { clientId: token, appId: PHONE_PUSH_APP_ID }
      })().finally(() => {
        asking = undefined
      })
      return asking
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
      wire()
      // a refusal is asked again next time: the person may have allowed it in the settings since
      localAllowed ??= askLocal()
      const allowed = await localAllowed
      if (!allowed) {
        localAllowed = undefined
        throw new PlatformError('denied', 'notifications are not allowed')
      }
      let id = COVER_ID
      if (!n.cover) {
        id = nextId
        nextId = nextId >= LAST_ID ? FIRST_ID : nextId + 1
      }
      await LocalNotifications.schedule({
        notifications: [{ id, title: n.title, body: n.content, extra: { payload: n.payload } }],
      })
    },
  }
}
