import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { emit, on } from './events'

describe('app-wide events', () => {
  it('delivers the payload to every listener until it unsubscribes', () => {
    const seen: string[] = []
    const off = on('update', ({ msg }) => seen.push(`1:${msg}`))
    on('update', ({ msg }) => seen.push(`2:${msg}`))
    emit('update', { msg: '大连' })
    off()
    emit('update', { msg: '沈阳' })
    expect(seen).toEqual(['1:大连', '2:大连', '2:沈阳'])
  })

  it('keeps events apart by name', () => {
    const refresh = vi.fn()
    on('newsRefresh', refresh)
    emit('update', { msg: '北京' })
    expect(refresh).not.toHaveBeenCalled()
    emit('newsRefresh')
    expect(refresh).toHaveBeenCalledTimes(1)
  })

  it('ends a subscription made inside a component scope with the scope', () => {
    const cb = vi.fn()
    const scope = effectScope()
    scope.run(() => on('newsRefresh', cb))
    scope.stop()
    emit('newsRefresh')
    expect(cb).not.toHaveBeenCalled()
  })

  it('still reaches the other listeners when one throws', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    on('update', () => {
      throw new Error('broken listener')
    })
    on('update', after)
    emit('update', { msg: '上海' })
    expect(after).toHaveBeenCalledWith({ msg: '上海' })
    expect(err).toHaveBeenCalled()
    err.mockRestore()
  })
})
