/*
 * Checks that overlapping calls share one promise, and that the turn is free again once a run
 * settles, whether it succeeded or threw. A gate promise holds the first run open while a second
 * call is made, and the recorded names show which steps really started.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATime, turns } from './oneAtATime'

function gate() {
  let open!: () => void
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { open, opened }
}

describe('oneAtATime', () => {
  it('a call during a run starts nothing and settles with that run; a later call runs again', async () => {
    const g = gate()
    const runs: string[] = []
    const step = oneAtATime(async (name: string) => {
      runs.push(name)
      await g.opened
    })
    const first = step('a')
    const second = step('b')
    // Identity matters here: the second caller gets the very promise of the running step, so its
    // own argument "b" is dropped.
    expect(second).toBe(first)
    g.open()
    await second
    await step('c')
    expect(runs).toEqual(['a', 'c'])
  })

  it('a failed run frees the turn and its failure reaches every caller of that run', async () => {
    let calls = 0
    const step = oneAtATime(async () => {
      calls++
      if (calls === 1) throw new Error('no answer')
    })
    const both = [step(), step()]
    await expect(Promise.all(both)).rejects.toThrow('no answer')
    // The turn is cleared before the shared promise rejects, so this call starts run number two.
    await expect(step()).resolves.toBeUndefined()
    expect(calls).toBe(2)
  })

  it('steps of one turns() share the turn', async () => {
    const g = gate()
    const runs: string[] = []
    const turn = turns()
    const bind = turn(async () => {
      runs.push('bind')
      await g.opened
    })
    const unbind = turn(async () => {
      runs.push('unbind')
    })
    const pending = bind()
    expect(unbind()).toBe(pending)
    g.open()
    await pending
    expect(runs).toEqual(['bind'])
    await unbind()
    expect(runs).toEqual(['bind', 'unbind'])
  })
})
