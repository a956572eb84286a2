import { ref } from 'vue'
import { http } from '@/platform/http'
import { usePageTimer } from '@/platform/navigator'

export const UNREAD_POLL_MS = 8000

/**
 * The unread poll of the tab shell: the first request goes out one period after `start`, not at
 * once; the page timer stops it when the page hides. `unread` stays null until the first answer.
 */
export function useUnreadPoll(period = UNREAD_POLL_MS) {
  const unread = ref<number | null>(null)
  const timer = usePageTimer()
  let id = 0

  async function ask(): Promise<void> {
    try {
      const res = await http.post('/api/AppA/IsUnRead')
      if (res.ok) unread.value = res.data.isunread
    } catch {
      // no answer: the dot keeps its last state and polling goes on
    }
  }

  function stop(): void {
    if (id) timer.clear(id)
    id = 0
  }

  function start(): void {
    stop()
    id = timer.setInterval(() => void ask(), period)
  }

  return { unread, start, stop }
}
