/**
 * What an operation resolves when the person backed out: closed a picker, an action sheet, the
 * share sheet or WeChat's page. It is not an error, and nothing is shown for it. Every operation a
 * person can back out of resolves this one value; its other results carry `ok` too, so a caller
 * that acts only on success tests `ok` and needs to know no more.
 */
export interface Cancelled {
  readonly ok: false
  readonly cancelled: true
}

export const CANCELLED: Cancelled = Object.freeze({ ok: false, cancelled: true })

export function isCancelled(result: object): result is Cancelled {
  return (result as { cancelled?: unknown }).cancelled === true
}
