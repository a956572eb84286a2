import { MESSAGE_TARGET } from '@contract/messages'
import { pageLink, webLink } from '@/lib/links'

/** What a tap on a message does. */
export type MessageAction =
  | { kind: 'none' }
  | { kind: 'page'; url: string }
  | { kind: 'web'; url: string }
  /** A target the app does not follow: another kind, a page it lacks, an address that is not http(s). */
  | { kind: 'refused' }

/** Only pages of the page table open, and only http(s) addresses go to the browser. */
export function messageAction(
  m: { xType: number; url: string },
  isKnownPage: (path: string) => boolean,
): MessageAction {
  if (m.xType === MESSAGE_TARGET.none) return { kind: 'none' }
  if (m.xType === MESSAGE_TARGET.page) {
    const url = pageLink(m.url, isKnownPage)
    return url ? { kind: 'page', url } : { kind: 'refused' }
  }
  if (m.xType === MESSAGE_TARGET.web) {
    const url = webLink(m.url)
    return url ? { kind: 'web', url } : { kind: 'refused' }
  }
  return { kind: 'refused' }
}
