/**
 * Lets one run of a step go at a time: a call made while a run is under way (a double tap) starts
 * nothing and waits for that run instead. Steps made by one `turns()` share the one turn, so a tap
 * on one of them while another runs starts nothing either.
 */
export function turns(): <A extends unknown[]>(
  step: (...args: A) => Promise<void>,
) => (...args: A) => Promise<void> {
  let running: Promise<void> | null = null
  return (step) =>
    (...args) => {
      running ??= step(...args).finally(() => {
        running = null
      })
      return running
    }
}

/** A step that runs once at a time (see `turns`). */
export function oneAtATime<A extends unknown[]>(
  step: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  return turns()(step)
}
