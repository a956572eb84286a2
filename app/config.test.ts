import { afterEach, describe, expect, it } from 'vitest'
import { backendUrl, config, devSetting, parsePosition } from './config'

afterEach(() => {
  localStorage.clear()
  history.replaceState(null, '', '/')
})

describe('config', () => {
  it('joins backend paths to a base without a trailing slash', () => {
    expect(config.baseUrl).not.toMatch(/\/$/)
    expect(backendUrl('/images/null.png')).toBe(config.baseUrl + '/images/null.png')
    expect(backendUrl('images/null.png')).toBe(config.baseUrl + '/images/null.png')
  })

  it('takes a dev setting from the address before localStorage', () => {
    expect(devSetting('android')).toBeUndefined()
    localStorage.setItem('velmo.dev.android', '1')
    expect(config.devAndroid).toBe(true)
    history.replaceState(null, '', '/?velmo.dev.android=0')
    expect(devSetting('android')).toBe('0')
    expect(config.devAndroid).toBe(false)
  })

  it.each([
    {
      text: '{"latitude":38.91,"longitude":121.61,"city":"大连"}',
      want: { latitude: 38.91, longitude: 121.61, city: '大连' },
    },
    { text: '39.9,116.4,北京', want: { latitude: 39.9, longitude: 116.4, city: '北京' } },
    { text: '39.9,116.4', want: { latitude: 39.9, longitude: 116.4, city: '' } },
    { text: 'somewhere', want: undefined },
    { text: '95,10,北极', want: undefined },
    { text: '{"latitude":"1","longitude":2}', want: undefined },
    { text: '', want: undefined },
  ])('reads the dev position "$text"', ({ text, want }) => {
    expect(parsePosition(text)).toEqual(want)
  })
})
