/*
 * Reuses the development sign-in by spreading it and adds a share that posts its options as JSON.
 * Network and parsing failures end as a result with a message, so share does not reject.
 */
import { config } from '@/config'
import type { ShareOptions, WechatService } from './definitions'
import { devSignIn } from './devSignIn'

/** Records each share on the development backend, which stands in for WeChat. */
export const devWechat: WechatService = {
  ...devSignIn,
  async share(options: ShareOptions) {
    return post('/dev/wechat/share', options)
  },
}

async function post(path: string, body: object): Promise<{ ok: true } | { ok: false; msg: string }> {
  try {
    const res = await fetch(config.baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
    const answer: unknown = await res.json()
    // The envelope's code decides, not the HTTP status: {code: 0} is a success, {code: 1, msg:
    // 'x'} shows 'x'.
    if (isEnvelope(answer) && answer.code === 0) return { ok: true }
    return { ok: false, msg: isEnvelope(answer) && answer.msg ? answer.msg : '分享失败' }
  } catch {
    return { ok: false, msg: '分享失败' }
  }
}

function isEnvelope(x: unknown): x is { code: number; msg?: string } {
  return typeof x === 'object' && x !== null && typeof (x as { code?: unknown }).code === 'number'
}
