import { createHmac } from 'node:crypto'
import { parse } from 'node:querystring'
import { describe, expect, it } from 'vitest'
import { VOD_SIGNATURE_TTL_S, signVendorVodSignature } from './vodSignature'

/*
 * No published example of the store's signature is known here with certainty, so the test takes
 * one apart by the documented format: 20 bytes of HMAC-SHA1, then the query text it signs.
 */

const KEY = 'vod-secret-key'
function takeApart(signature: string) {
  const raw = Buffer.from(signature, 'base64')
  const original = raw.subarray(20).toString('utf8')
  return { mac: raw.subarray(0, 20), original, fields: parse(original) }
}

describe("the video store's upload signature", () => {
  it('signs the key id, the times, the random number and the options, in that order', () => {
    const sig = signVendorVodSignature({
      secretId: 'AKIDexample',
      secretKey: KEY,
      now: 1_700_000_000,
      random: 3_141_592,
      procedure: '动图',
      subAppId: 1500000001,
      sourceContext: '13800000001',
    })
    const { mac, original, fields } = takeApart(sig)
    expect(original).toBe(
      'secretId=AKIDexample&currentTimeStamp=1700000000&expireTime=1700007200&random=3141592' +
        '&procedure=%E5%8A%A8%E5%9B%BE&vodSubAppId=1500000001&sourceContext=13800000001',
    )
    expect(mac).toEqual(createHmac('sha1', KEY).update(original).digest())
    expect(fields.procedure).toBe('动图')
  })

  it('leaves out the options not given, and lasts two hours by default', () => {
    const { fields } = takeApart(
      signVendorVodSignature({ secretId: 'AKIDexample', secretKey: KEY, now: 100 }),
    )
    expect(Object.keys(fields)).toEqual(['secretId', 'currentTimeStamp', 'expireTime', 'random'])
    expect(Number(fields.expireTime) - 100).toBe(VOD_SIGNATURE_TTL_S)
    expect(Number(fields.random)).toBeGreaterThanOrEqual(0)
  })

  it('differs for each upload: the random number changes', () => {
    const a = signVendorVodSignature({ secretId: 'AKIDexample', secretKey: KEY, now: 100 })
    const b = signVendorVodSignature({ secretId: 'AKIDexample', secretKey: KEY, now: 100 })
    expect(a).not.toBe(b)
  })
})
