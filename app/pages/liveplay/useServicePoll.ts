import { shallowRef } from 'vue'
import { LIVE_CLOSED, type DirectingEntry } from '@contract/live-room'
import { http } from '@/platform/http'
import { onPageShow, usePageTimer } from '@/platform/navigator'

export const SERVICE_POLL_MS = 5000

export interface ServicePollHandlers {
  /** The backend reports the room closed; list and counts stay as they were. */
  closed(): void
  /** Agents (online and busy) and viewers online, from an answer for an open room. */
  counts(agents: number, onlines: number): void
}

/**
 * The customer-service poll: once at `start`, then every 5000 ms whatever the earlier answers did;
 * each answer replaces the list. The page timer stops it when the page hides or goes, and it
 * starts again when the page comes back.
 */
export function useServicePoll(liveid: () => string, handlers: ServicePollHandlers) {
  const customerlist = shallowRef<DirectingEntry[]>([])
  const timer = usePageTimer()
  let running = false
  let id = 0

  async function run(): Promise<void> {
    let res
    try {
      res = await http.post('/api/AppA/GetDirectingList', { liveid: liveid() })
    } catch {
      return
    }
    if (!res.ok) return
    if (res.state === LIVE_CLOSED) {
      handlers.closed()
      return
    }
    handlers.counts(res.data.length, res.onlines)
    customerlist.value = res.data
  }

  function repeat(): void {
    timer.clear(id)
    id = timer.setInterval(() => void run(), SERVICE_POLL_MS)
  }

  function start(): void {
    running = true
    void run()
    repeat()
  }

  onPageShow(() => {
    if (running) repeat()
  })

  return { customerlist, start }
}
