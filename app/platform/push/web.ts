import { config } from '@/config'
import { devHooks } from '@/platform/dev-hooks'
import type { LocalNotification, PushClientInfo, PushMessage, PushService } from './definitions'
import { listenerSet } from '@/platform/listeners'

/**
 * The web has no push service of its own. The development backend stands in for it: this client
 * listens on its event stream, so the console or a test can send a message with `POST /dev/push`.
 * Local notifications use the browser's Notification API where allowed, and are always kept in a
 * list a test can read.
 */

const CLIENT_ID_KEY = 'velmo.push.clientId'
export const WEB_PUSH_APP_ID = 'velmo-web'

const clicks = listenerSet<PushMessage>('push')
const arrivals = listenerSet<PushMessage>('push')
const shown: LocalNotification[] = []
let stream: EventSource | undefined

function clientId(): string {
  try {
    let id = localStorage.getItem(CLIENT_ID_KEY)
    if (!id) {
      id = 'web-' + crypto.randomUUID()
      localStorage.setItem(CLIENT_ID_KEY, id)
    }
    return id
  } catch {
    return ''
  }
}

function info(): PushClientInfo {
  return { clientId: clientId(), appId: WEB_PUSH_APP_ID }
}

interface StreamEvent {
  kind: 'receive' | 'click'
  title: string
  content: string
  payload: unknown
  type?: string
}

function readEvent(text: string): StreamEvent | null {
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof raw !== 'object' || raw === null) return null
  const r = raw as Record<string, unknown>
  if (r.kind !== 'receive' && r.kind !== 'click') return null
  return {
    kind: r.kind,
    title: typeof r.title === 'string' ? r.title : '',
    content: typeof r.content === 'string' ? r.content : '',
    payload: r.payload,
    type: typeof r.type === 'string' ? r.type : undefined,
  }
}

/** Opens the development event stream once; a backend without it answers 404 and the stream stays shut. */
function connect(): void {
  if (stream || typeof EventSource === 'undefined') return
  const id = clientId()
  if (!id) return
  stream = new EventSource(`${config.baseUrl}/dev/push/stream?cid=${encodeURIComponent(id)}`)
  stream.addEventListener('push', (e) => {
    const event = readEvent((e as MessageEvent<string>).data)
    if (!event) return
    const message: PushMessage = {
      title: event.title,
      content: event.content,
      payload: event.payload,
      type: event.type,
    }
    if (event.kind === 'click') clicks.emit(message)
    else arrivals.emit(message)
  })
}

export const webPush: PushService = {
  getClientInfo: info,
  async getClientInfoAsync() {
    return info()
  },
  onClick(cb) {
    connect()
    return clicks.add(cb)
  },
  onReceive(cb) {
    connect()
    return arrivals.add(cb)
  },
  async createLocalNotification(n) {
    shown.push(n)
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
    const note = new Notification(n.title, { body: n.content, tag: n.cover ? 'velmo' : undefined })
    note.onclick = () => clicks.emit({ title: n.title, content: n.content, payload: n.payload })
  },
}

/** Local notifications raised so far (for tests and the dev console). */
export function localNotifications(): readonly LocalNotification[] {
  return shown
}

/** Taps a local notification raised earlier, as a person would. */
export function tapLocalNotification(index: number): boolean {
  const n = shown[index]
  if (!n) return false
  clicks.emit({ title: n.title, content: n.content, payload: n.payload })
  return true
}

declare module '@/platform/dev-hooks' {
  interface VelmoDevHooks {
    /** The web push stand-in: this installation's client id, local notifications raised, a tap on one. */
    push?: {
      clientId: () => string
      notifications: () => readonly LocalNotification[]
      tap: (index: number) => boolean
    }
  }
}
const hooks = devHooks()
if (hooks) hooks.push = { clientId, notifications: localNotifications, tap: tapLocalNotification }
