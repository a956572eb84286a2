import { config } from '@/config'
import { PlatformError } from '@/platform/errors'
import type { ReverseGeocoder } from './definitions'

/**
 * Reverse geocoding through the development backend (`/dev/geocode`), used while the development
 * geocoder setting is on; otherwise there is no geocoder on the web and locating reports so.
 */
export function createDevGeocoder(fetchFn: typeof fetch = (...args) => fetch(...args)): ReverseGeocoder {
  return async (latitude, longitude) => {
    if (!config.devGeocoder) throw new PlatformError('unavailable', 'no reverse geocoder')
    const query = new URLSearchParams({ latitude: latitude.toFixed(6), longitude: longitude.toFixed(6) })
    let body: unknown
    try {
      body = await (await fetchFn(`${config.baseUrl}/dev/geocode?${query}`, { cache: 'no-store' })).json()
    } catch {
      throw new PlatformError('failed', 'reverse geocoding failed')
    }
    const answer = body as { code?: unknown; data?: { city?: unknown } } | null
    const city = answer?.code === 0 ? answer.data?.city : undefined
    if (typeof city !== 'string' || !city) throw new PlatformError('failed', 'no city at this position')
    return city
  }
}
