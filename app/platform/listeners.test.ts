import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { endWithScope, listenerSet, pluginListener } from './listeners'

describe('listenerSet', () => {
  it('delivers to the listeners there are when delivery starts, each until it unsubscribes', () => {
    const set = listenerSet<string>('test')
    const seen: string[] = []
    let offB = () => {}
    const offA = set.add((e) => {
      seen.push(`a:${e}`)
      // unsubscribing another and subscribing a third during delivery
      offB()
      set.add((x) => seen.push(`c:${x}`))
    })
    offB = set.add((e) => seen.push(`b:${e}`))
    set.emit('1')
    offA()
    offA()
    set.emit('2')
    expect(seen).toEqual(['a:1', 'b:1', 'c:2'])
    expect(set.size).toBe(1)
  })

  it('counts the same function added twice as two subscriptions', () => {
    const set = listenerSet<number>('test')
    const cb = vi.fn()
    const off = set.add(cb)
    set.add(cb)
    off()
    set.emit(7)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('still reaches the others when one throws, and says whose listener failed', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const set = listenerSet<number>('push')
    const after = vi.fn()
    set.add(() => {
      throw new Error('broken')
    })
    set.add(after)
    set.emit(1)
    expect(after).toHaveBeenCalledWith(1)
    expect(error).toHaveBeenCalledWith('[push] a listener failed', expect.any(Error))
    error.mockRestore()
  })
})

describe('endWithScope', () => {
  it('ends a subscription made in a scope with the scope, and leaves one made outside alone', () => {
    const set = listenerSet<void>('test')
    const inside = vi.fn()
    const outside = vi.fn()
    const scope = effectScope()
    scope.run(() => endWithScope(set.add(inside)))
    endWithScope(set.add(outside))
    scope.stop()
    set.emit()
    expect(inside).not.toHaveBeenCalled()
    expect(outside).toHaveBeenCalledTimes(1)
  })
})

describe('pluginListener', () => {
  it('drops events from the moment it is ended, before the plugin has confirmed the removal', async () => {
    let fire: (e: number) => void = () => {}
    const remove = vi.fn(async () => {})
    let confirm: () => void = () => {}
    const added = new Promise<void>((resolve) => (confirm = resolve))
    const cb = vi.fn()
    const off = pluginListener<number>(async (fn) => {
      fire = fn
      await added
      return { remove }
    }, cb)
    fire(1)
    off()
    fire(2)
    off()
    confirm()
    await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1))
    expect(cb.mock.calls).toEqual([[1]])
  })

  it('says so when the plugin cannot add the listener, and ending it then does nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const off = pluginListener<number>(() => Promise.reject(new Error('no plugin')), vi.fn())
    await vi.waitFor(() => expect(warn).toHaveBeenCalled())
    expect(() => off()).not.toThrow()
    warn.mockRestore()
  })
})
