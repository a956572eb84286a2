import { config } from '@/config'

/** Answer envelope of the console's API. */
export type ConsoleAnswer<T> =
  { code: 0; msg: string; data: T } | { code: number; msg: string; data?: undefined }

export interface Staff {
  uid: string
  name: string
  tel: string
  tx: string
  role: 'anchor' | 'agent'
  companyCode: string
}

export interface ConsoleLive {
  id: string
  title: string
  anchorUid: string
  companyCode: string
  /** "公开", or the private type of a live started from a private booking. */
  liveType?: string
  state: number
  startedAt: number | null
  agents: { uid: string; name: string; state: number }[]
  viewers: number
}

/** A live booking that names the signed-in anchor as presenter. */
export interface ConsoleBooking {
  id: string
  liveTime: string
  liveType: string
  reason: string
  booker: string
}

const TOKEN_KEY = 'velmo.console.token'

export function savedToken(): string {
  return sessionStorage.getItem(TOKEN_KEY) ?? ''
}

export function saveToken(token: string): void {
  if (token) sessionStorage.setItem(TOKEN_KEY, token)
  else sessionStorage.removeItem(TOKEN_KEY)
}

/** Milliseconds a console call waits for its answer, as the app's own client does. */
export const CONSOLE_TIMEOUT_MS = 60000

/**
 * One console call, with the staff session unless another token is given; a transport failure or
 * no answer in time comes back as a failure envelope.
 */
export async function consoleApi<T>(
  path: string,
  body: Record<string, unknown> = {},
  token: string = savedToken(),
): Promise<ConsoleAnswer<T>> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), CONSOLE_TIMEOUT_MS)
  try {
    const res = await fetch(`${config.baseUrl}/console/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal: abort.signal,
    })
    const json = (await res.json()) as ConsoleAnswer<T>
    return typeof json?.code === 'number' ? json : { code: -1, msg: '控制台接口返回了无法识别的内容' }
  } catch {
    return { code: -1, msg: abort.signal.aborted ? '后端没有应答' : '无法连接后端' }
  } finally {
    clearTimeout(timer)
  }
}
