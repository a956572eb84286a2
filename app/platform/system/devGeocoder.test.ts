import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '@/platform/errors'
import { createDevGeocoder } from './devGeocoder'

const settings = vi.hoisted(() => ({ devGeocoder: true, baseUrl: 'https://backend.test' }))
vi.mock('@/config', () => ({ config: settings }))

const answering = (body: unknown) =>
  vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body)))

beforeEach(() => {
  settings.devGeocoder = true
})

describe('createDevGeocoder', () => {
  it('asks the dev backend for the city of the position', async () => {
    const fetchFn = answering({ code: 0, msg: '', data: { city: '北京' } })
    expect(await createDevGeocoder(fetchFn)(39.9, 116.4)).toBe('北京')
    expect(fetchFn).toHaveBeenCalledWith(
      'https://backend.test/dev/geocode?latitude=39.900000&longitude=116.400000',
      { cache: 'no-store' },
    )
  })

  it.each([
    ['no city near', { code: 1, msg: '该位置附近没有城市' }, 'failed'],
    ['an empty city', { code: 0, data: { city: '' } }, 'failed'],
    ['a body that is not JSON', '<html>', 'failed'],
  ])('rejects on %s', async (_name, body, code) => {
    const err = await createDevGeocoder(answering(body))(1, 2).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PlatformError)
    expect((err as PlatformError).code).toBe(code)
  })

  it('is unavailable, asking nobody, while the setting is off', async () => {
    settings.devGeocoder = false
    const fetchFn = answering({ code: 0, data: { city: '北京' } })
    const err = await createDevGeocoder(fetchFn)(39.9, 116.4).catch((e: unknown) => e)
    expect((err as PlatformError).code).toBe('unavailable')
    expect(fetchFn).not.toHaveBeenCalled()
  })
})
