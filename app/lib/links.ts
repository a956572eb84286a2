/**
 * Links into the app from outside: push payloads, launch arguments and clipboard share codes.
 * Everything here is pure; the caller performs the action it is given.
 */

export interface PushPayload {
  type: string
  url: string
  text: string
}

export type PushAction =
  | { kind: 'replace'; url: string }
  | { kind: 'browser'; url: string }
  | { kind: 'ignore'; reason: 'bad-payload' | 'unknown-type' | 'refused-page' | 'refused-address' }

/** Page the messages notice of type "0" leads to. */
export const MESSAGES_TAB_URL = '/pages/tabbar/tabbar?id=3'

/** Reads a payload given as a record or as JSON text; anything else is no payload. */
export function readPushPayload(raw: unknown): PushPayload | null {
  let value = raw
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  const type = typeof record.type === 'number' || typeof record.type === 'string' ? String(record.type) : ''
  return {
    type,
    url: typeof record.url === 'string' ? record.url : '',
    text: typeof record.text === 'string' ? record.text : '',
  }
}

const PAGE_PATH = /^pages(\/[A-Za-z0-9_-]+)+$/

/**
 * Gives the address of one of the app's own pages, or null. Outside links may only name a page of
 * the page table: no other scheme, no "..", no host, nothing the table does not hold.
 */
export function pageLink(raw: string, isKnownPage: (path: string) => boolean): string | null {
  const url = raw.trim()
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (!url || /[\\\s\u0000-\u001f]/.test(url)) return null
  const cut = url.indexOf('?')
  const path = (cut < 0 ? url : url.slice(0, cut)).replace(/^\//, '')
  const query = cut < 0 ? '' : url.slice(cut + 1)
  if (!PAGE_PATH.test(path) || !isKnownPage(path)) return null
  return '/' + path + (query ? '?' + query : '')
}

/** A web address the phone's browser may open: http or https only. */
export function webLink(raw: string): string | null {
  let parsed: URL
  try {
    parsed = new URL(raw.trim())
  } catch {
    return null
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
  if (!parsed.hostname) return null
  return parsed.href
}

/** What a push payload asks for: "1" a page below /pages/, "0" the messages tab, "2" the browser. */
export function routePush(raw: unknown, isKnownPage: (path: string) => boolean): PushAction {
  const payload = readPushPayload(raw)
  if (!payload) return { kind: 'ignore', reason: 'bad-payload' }
  switch (payload.type) {
    case '0':
      return { kind: 'replace', url: MESSAGES_TAB_URL }
    case '1': {
      const url = pageLink('/pages/' + payload.url, isKnownPage)
      return url ? { kind: 'replace', url } : { kind: 'ignore', reason: 'refused-page' }
    }
    case '2': {
      const url = webLink(payload.url)
      return url ? { kind: 'browser', url } : { kind: 'ignore', reason: 'refused-address' }
    }
    default:
      return { kind: 'ignore', reason: 'unknown-type' }
  }
}

/** A broker's share code that a shared link adds after the live id: "liveid=88&share=Q7M2XKPA". */
const SHARED_BY = /&share=([0-9A-Za-z]{4,32})$/

/** The live broadcast id in the launch arguments: the text after the first "=", else all of it. */
export function liveIdFromLaunchArgs(args: unknown): string {
  if (typeof args !== 'string') return ''
  const text = args.trim().replace(SHARED_BY, '')
  const eq = text.indexOf('=')
  return eq < 0 ? text : text.slice(eq + 1)
}

/** The share code of the broker whose link launched the app, or ''. */
export function shareCodeFromLaunchArgs(args: unknown): string {
  if (typeof args !== 'string') return ''
  return SHARED_BY.exec(args.trim())?.[1] ?? ''
}

export const SHARE_CODE_PREFIX = '6868/'

/** Clipboard text that the backend can turn into a page path. */
export function isShareCode(text: unknown): text is string {
  return typeof text === 'string' && text.startsWith(SHARE_CODE_PREFIX)
}
