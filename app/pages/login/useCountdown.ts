import { ref } from 'vue'
import { onPageShow, usePageTimer } from '@/platform/navigator'

export const COUNTDOWN_SECONDS = 60

/**
 * The resend countdown: one tick a second until 0, then `done`. Its timer belongs to the page, so
 * it stops when the page hides; coming back it goes on, counting the time away as elapsed.
 */
export function useCountdown(done: () => void) {
  const seconds = ref(COUNTDOWN_SECONDS)
  const timer = usePageTimer()
  let id = 0
  let deadline = 0

  function stop() {
    timer.clear(id)
    id = 0
    deadline = 0
  }

  function finish() {
    stop()
    seconds.value = COUNTDOWN_SECONDS
    done()
  }

  function tick() {
    seconds.value -= 1
    if (seconds.value <= 0) finish()
  }

  function run() {
    timer.clear(id)
    id = timer.setInterval(tick, 1000)
  }

  function start() {
    seconds.value = COUNTDOWN_SECONDS
    deadline = Date.now() + COUNTDOWN_SECONDS * 1000
    run()
  }

  onPageShow(() => {
    if (!deadline) return
    const left = Math.ceil((deadline - Date.now()) / 1000)
    if (left <= 0) return finish()
    seconds.value = Math.min(seconds.value, left)
    run()
  })

  return { seconds, start, stop }
}
