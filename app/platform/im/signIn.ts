import { config } from '@/config'
import { http } from '@/platform/http'
import { im, type Unsubscribe } from './index'

export interface ChatSignInOptions {
  userId: string
  selfInfo: { nickName?: string; faceUrl?: string }
  /** True once the page is leaving or gone: no further step starts. */
  stopped: () => boolean
  /** Receives the listener handles made on the way, so the page releases them with its own. */
  keep: (off: Unsubscribe) => void
}

/**
 * Signs this user in to the chat service the way both rooms do: a signature from the backend, init,
 * login, then the own profile. Gives the signature, or null when a step failed or the page stopped.
 */
export async function signInToChat(o: ChatSignInOptions): Promise<string | null> {
  let res
  try {
    res = await http.post('/api/AppB/genUserSig')
  } catch {
    return null
  }
  if (!res.ok || o.stopped()) return null
  const userSig = res.data
  await im.init({ sdkAppId: config.imAppId })
  if (o.stopped()) return null
  o.keep(im.setSDKListener(() => {}))
  await im.login({ userId: o.userId, userSig })
  if (o.stopped()) return null
  void im.setSelfInfo(o.selfInfo)
  return userSig
}
