/*
 * Checks the nearest-city search directly and then through its route. The direct cases fix the
 * choice between neighbouring cities and the distance limit; the route cases fix the three
 * possible answers: a city, no city nearby, or invalid parameters.
 */
import { describe, expect, it } from 'vitest'
import { cityPoints, distanceKm, nearestCity } from './geocode'
import { testServer } from '../lib/testing'

describe('nearestCity', () => {
  // The last two rows are valid positions too far from every listed city: one in the open sea, one
  // in another country. They must give null rather than the least distant city.
  it.each([
    [39.95, 116.3, '北京'],
    [38.92, 121.63, '大连'],
    [31.2, 121.44, '上海'],
    // 苏州 lies 85 km from 上海: the nearer one wins
    [31.31, 120.6, '苏州'],
    [22.55, 114.1, '深圳'],
    [0, 0, null],
    [35.68, 139.69, null],
  ])('%f, %f is %s', (lat, lng, city) => {
    expect(nearestCity(lat, lng)).toBe(city)
  })

  it('measures the great circle: 北京 to 上海 is about 1070 km', () => {
    const [beijing, shanghai] = ['北京', '上海'].map((c) => cityPoints.find((p) => p.city === c)!)
    // The bounds leave 20 km either way, enough for coordinates rounded to two decimals.
    expect(distanceKm(beijing, shanghai)).toBeGreaterThan(1050)
    expect(distanceKm(beijing, shanghai)).toBeLessThan(1090)
  })
})

describe('GET /dev/geocode', () => {
  it('names the city of a position, and says so when there is none', async () => {
    const app = await testServer()
    const ask = async (query: string) =>
      (await app.inject({ method: 'GET', url: `/dev/geocode?${query}` })).json()
    expect(await ask('latitude=39.9&longitude=116.4')).toEqual({
      code: 0,
      msg: '操作成功',
      data: { city: '北京' },
    })
    expect(await ask('latitude=0&longitude=0')).toMatchObject({ code: 1, msg: '该位置附近没有城市' })
    // Out of range, not a number, longitude missing, and exponent notation. Number would read 1e2
    // as 100, so the pattern has to refuse it first.
    for (const bad of [
      'latitude=91&longitude=0',
      'latitude=abc&longitude=1',
      'latitude=1',
      'latitude=1e2&longitude=1',
    ]) {
      expect(await ask(bad), bad).toMatchObject({ code: 1, msg: 'latitude 或 longitude 参数错误' })
    }
  })

  it('is there only in development', async () => {
    const app = await testServer({ dev: false })
    const res = await app.inject({ method: 'GET', url: '/dev/geocode?latitude=39.9&longitude=116.4' })
    expect(res.statusCode).toBe(404)
  })
})
