/**
 * Runs `run` once the next frame has been drawn, so that work not needed for what a tap shows first
 * (a request whose answer changes one line) stays out of the task that draws it. A page that draws no
 * frame (hidden, or a test without frames) still runs it, `fallbackMs` later at most. With `idle`, it
 * waits past the frame for the browser's first idle moment too, so it does not go before what the
 * frame itself set going (its pictures, the tasks it queued); the fallback still bounds the wait.
 */
export function afterNextFrame(run: () => void, fallbackMs = 100, options: { idle?: boolean } = {}): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    clearTimeout(fallback)
    run()
  }
  const fallback = setTimeout(once, fallbackMs)
  const afterFrame =
    options.idle && typeof requestIdleCallback === 'function'
      ? () => requestIdleCallback(once, { timeout: fallbackMs })
      : () => setTimeout(once, 0)
  // a task queued from the frame's callback runs once the frame's drawing is done
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterFrame)
}
