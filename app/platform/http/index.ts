import { chooser } from '@/platform/choose'
import { HttpError, type HttpClient } from './definitions'
import { createHttp } from './web'

export * from './definitions'
export { createHttp, DEFAULT_TIMEOUT, encodeFields } from './web'

// the first page's own requests go out before anything could load
export const http: HttpClient = chooser('http', { web: () => createHttp() }).sync()

// A call that gets no answer is silent: pages simply never go on, and nothing reaches the console.
if (typeof window !== 'undefined') {
  window.addEventListener('unhandledrejection', (e) => {
    if (e.reason instanceof HttpError) e.preventDefault()
  })
}

/** Changes the time-out of the app's client (tests shorten it). */
export function setHttpTimeout(ms: number): void {
  http.setTimeout(ms)
}
