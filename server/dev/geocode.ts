/*
 * Turns a latitude and longitude into a city name by measuring the distance to each entry of a
 * fixed table and keeping the smallest. The route checks the query text before converting it to
 * numbers, then passes them to the search, which answers null beyond the distance limit. There is
 * no stored state and no outside call, so the same position gives the same answer.
 */
import type { FastifyInstance } from 'fastify'
import { fail, ok } from '../lib/envelope'
import '../lib/instance'

/**
 * The development reverse geocoder: the nearest of a set of large cities, so that a browser's
 * real position gives a city name without a map service. A phone asks its own platform instead.
 */

export interface CityPoint {
  city: string
  /**
   * Degrees, with north and east positive; distanceKm converts them to radians itself.
   */
  latitude: number
  longitude: number
}

// Centres of the municipalities, provincial capitals and other large cities (WGS-84, two decimals).
export const cityPoints: readonly CityPoint[] = [
  { city: '北京', latitude: 39.9, longitude: 116.41 },
  { city: '天津', latitude: 39.13, longitude: 117.2 },
  { city: '上海', latitude: 31.23, longitude: 121.47 },
  { city: '重庆', latitude: 29.56, longitude: 106.55 },
  { city: '石家庄', latitude: 38.04, longitude: 114.51 },
  { city: '太原', latitude: 37.87, longitude: 112.55 },
  { city: '呼和浩特', latitude: 40.84, longitude: 111.75 },
  { city: '沈阳', latitude: 41.8, longitude: 123.43 },
  { city: '大连', latitude: 38.91, longitude: 121.61 },
  { city: '长春', latitude: 43.82, longitude: 125.32 },
  { city: '哈尔滨', latitude: 45.8, longitude: 126.53 },
  { city: '南京', latitude: 32.06, longitude: 118.8 },
  { city: '苏州', latitude: 31.3, longitude: 120.58 },
  { city: '杭州', latitude: 30.27, longitude: 120.16 },
  { city: '宁波', latitude: 29.87, longitude: 121.54 },
  { city: '合肥', latitude: 31.82, longitude: 117.23 },
  { city: '福州', latitude: 26.07, longitude: 119.3 },
  { city: '厦门', latitude: 24.48, longitude: 118.09 },
  { city: '南昌', latitude: 28.68, longitude: 115.86 },
  { city: '济南', latitude: 36.65, longitude: 117.12 },
  { city: '青岛', latitude: 36.07, longitude: 120.38 },
  { city: '郑州', latitude: 34.75, longitude: 113.63 },
  { city: '武汉', latitude: 30.59, longitude: 114.31 },
  { city: '长沙', latitude: 28.23, longitude: 112.94 },
  { city: '广州', latitude: 23.13, longitude: 113.26 },
  { city: '深圳', latitude: 22.54, longitude: 114.06 },
  { city: '南宁', latitude: 22.82, longitude: 108.37 },
  { city: '海口', latitude: 20.04, longitude: 110.32 },
  { city: '成都', latitude: 30.57, longitude: 104.07 },
  { city: '贵阳', latitude: 26.65, longitude: 106.63 },
  { city: '昆明', latitude: 25.04, longitude: 102.71 },
  { city: '拉萨', latitude: 29.65, longitude: 91.14 },
  { city: '西安', latitude: 34.34, longitude: 108.94 },
  { city: '兰州', latitude: 36.06, longitude: 103.83 },
  { city: '西宁', latitude: 36.62, longitude: 101.78 },
  { city: '银川', latitude: 38.49, longitude: 106.23 },
  { city: '乌鲁木齐', latitude: 43.83, longitude: 87.62 },
]

/** Farther than this from every city is no city at all (the sea, another country). */
export const MAX_DISTANCE_KM = 150

/**
 * The Earth's mean radius; distances treat the Earth as a sphere.
 */
const EARTH_KM = 6371

/**
 * Great-circle distance by the haversine formula. Two points one degree of latitude apart on the
 * same meridian give about 111.2 km. Longitudes either side of the 180 degree line need no special
 * case: a difference of 359 degrees gives the same squared sine as one of 1 degree.
 */
export function distanceKm(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  // For nearly opposite points, rounding can push the root just above 1, where asin gives NaN; the
  // cap prevents that.
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The nearest city within MAX_DISTANCE_KM, or null. */
export function nearestCity(latitude: number, longitude: number): string | null {
  let best: { city: string; km: number } | null = null
  for (const p of cityPoints) {
    const km = distanceKm({ latitude, longitude }, p)
    // The strict comparison keeps the earlier table entry when two are equally far.
    if (!best || km < best.km) best = { city: p.city, km }
  }
  // The limit is applied once, to the winner: if the nearest city is too far, so are the others.
  // Exactly 150 km still counts.
  return best && best.km <= MAX_DISTANCE_KM ? best.city : null
}

/**
 * Plain decimals only: 39.9 and -5 pass, while an empty string, 1e2, .5 and a leading plus do not.
 * Number alone would turn an empty string into 0, a valid coordinate.
 */
const COORDINATE = /^-?\d{1,3}(\.\d{1,12})?$/

export async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  app.get('/dev/geocode', async (req) => {
    const { latitude, longitude } = req.query as Record<string, unknown>
    // A missing parameter is undefined and a repeated one arrives as an array, so the type is
    // checked before the pattern.
    if (
      typeof latitude !== 'string' ||
      typeof longitude !== 'string' ||
      !COORDINATE.test(latitude) ||
      !COORDINATE.test(longitude)
    ) {
      return fail('latitude 或 longitude 参数错误')
    }
    const lat = Number(latitude)
    const lng = Number(longitude)
    // The pattern still lets through values such as 999, so the range is checked on the numbers.
    // The poles and the 180 degree line are included.
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return fail('latitude 或 longitude 参数错误')
    const city = nearestCity(lat, lng)
    return city ? ok({ city }) : fail('该位置附近没有城市')
  })
}
