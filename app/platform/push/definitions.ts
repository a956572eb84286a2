/** The push service: this installation's client id, tapped and arriving messages, local notifications. */

export interface PushClientInfo {
  /** Identifies this installation to the push service; empty until the service has one. */
  clientId: string
  /** The push service's id of this app (sent with the SMS code check). */
  appId: string
}

export interface PushMessage {
  title: string
  content: string
  /** What the sender attached: a record on Android, JSON text when a notification is tapped on iOS. */
  payload: unknown
  /** "receive" for a message that arrives while the app runs. */
  type?: string
}

export interface LocalNotification {
  title: string
  content: string
  /** Comes back as the payload of the tap. */
  payload: string
  /** Replace an earlier notification instead of adding one; off unless set. */
  cover?: boolean
}

export interface PushService {
  /** What the service knows at once; the client id may still be empty. */
  getClientInfo(): PushClientInfo
  /** Asks the service again; resolves when it has answered, rejects when it cannot. */
  getClientInfoAsync(): Promise<PushClientInfo>
  /** A notification was tapped. */
  onClick(cb: (message: PushMessage) => void): () => void
  /** A message arrived. */
  onReceive(cb: (message: PushMessage) => void): () => void
  createLocalNotification(n: LocalNotification): Promise<void>
}

/** The push service's id of the phone app. */
export const PHONE_PUSH_APP_ID = 'velmo-app'
