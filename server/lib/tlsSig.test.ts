import { createHmac } from 'node:crypto'
import { deflateSync, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { ALL_ROOM_RIGHTS, privateMapBuffer, readPrivateMapBuffer, readTlsSig, signTlsSig } from './tlsSig'

/*
 * No published example of the vendor's signature is known here with certainty (its value depends
 * on the deflate stream too), so these tests decode what is signed by hand, from the documented
 * format, and check every part of it; and the reader against it.
 */

const KEY = '5bd2850fff3ecb11d7c805251c51ee463a25727bddc2385f3fa8bfee1bb93b5e'
const INPUT = { sdkAppId: 1400000000, userId: 'xiaojun', time: 1_700_000_000, expire: 86400 }

/** The documented decoding: undo the base64 variant, inflate, read the JSON. */
function decode(sig: string): Record<string, unknown> {
  const b64 = sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=')
  return JSON.parse(inflateSync(Buffer.from(b64, 'base64')).toString('utf8')) as Record<string, unknown>
}

const hmac = (text: string) => createHmac('sha256', KEY).update(text).digest('base64')

describe('the vendor user signature', () => {
  it('is the documented document, deflated, in base64 with *, - and _', () => {
    const sig = signTlsSig(KEY, INPUT)
    expect(sig).toMatch(/^[A-Za-z0-9*\-_]+$/)
    const doc = decode(sig)
    expect(doc).toEqual({
      'TLS.ver': '2.0',
      'TLS.identifier': 'xiaojun',
      'TLS.sdkappid': 1400000000,
      'TLS.time': 1_700_000_000,
      'TLS.expire': 86400,
      'TLS.sig': hmac(
        'TLS.identifier:xiaojun\nTLS.sdkappid:1400000000\nTLS.time:1700000000\nTLS.expire:86400\n',
      ),
    })
  })

  it('signs a user buffer as its own line, and carries it', () => {
    const userBuf = Buffer.from([0, 1, 2, 250])
    const doc = decode(signTlsSig(KEY, { ...INPUT, userBuf }))
    expect(doc['TLS.userbuf']).toBe('AAEC+g==')
    expect(doc['TLS.sig']).toBe(
      hmac(
        'TLS.identifier:xiaojun\nTLS.sdkappid:1400000000\nTLS.time:1700000000\nTLS.expire:86400\nTLS.userbuf:AAEC+g==\n',
      ),
    )
  })

  it('reads back what it signed', () => {
    expect(readTlsSig(KEY, signTlsSig(KEY, INPUT))).toEqual({ ok: true, ...INPUT })
    const userBuf = Buffer.from('room')
    expect(readTlsSig(KEY, signTlsSig(KEY, { ...INPUT, userBuf }))).toEqual({ ok: true, ...INPUT, userBuf })
  })

  /** A document as the vendor writes it, with one part changed after signing. */
  const forged = (change: Record<string, unknown>) => {
    const doc = { ...decode(signTlsSig(KEY, INPUT)), ...change }
    return deflateSync(Buffer.from(JSON.stringify(doc)))
      .toString('base64')
      .replace(/\+/g, '*')
      .replace(/\//g, '-')
      .replace(/=/g, '_')
  }

  it.each([
    ['signed under another key', () => signTlsSig('another key', INPUT)],
    ['for another user than signed', () => forged({ 'TLS.identifier': 'someone' })],
    ['for longer than signed', () => forged({ 'TLS.expire': 86400 * 365 })],
    ['of another version', () => forged({ 'TLS.ver': '1.0' })],
    ['without its signature', () => forged({ 'TLS.sig': undefined })],
    ['not deflated', () => Buffer.from(JSON.stringify(decode(signTlsSig(KEY, INPUT)))).toString('base64')],
    ['not base64 at all', () => '%%%'],
    ['empty', () => ''],
    ['a deflated bomb', () => deflateSync(Buffer.alloc(1_000_000, 32)).toString('base64')],
  ])('refuses one %s', (_case, make) => {
    expect(readTlsSig(KEY, make())).toEqual({ ok: false })
  })
})

describe("a private room's user buffer", () => {
  it('lays out a numbered room: version 0, the user with its length, then five big-endian words', () => {
    const buf = privateMapBuffer({ userId: 'u7', sdkAppId: 1400000000, roomId: 90, until: 1_700_086_400 })
    // prettier-ignore
    expect([...buf]).toEqual([
      0,
      0x00, 0x02, 0x75, 0x37, // "u7"
      0x53, 0x72, 0x4e, 0x00, // 1400000000
      0x00, 0x00, 0x00, 0x5a, // room 90
      0x65, 0x55, 0x42, 0x80, // until 1700086400
      0x00, 0x00, 0x00, 0xff, // every right
      0x00, 0x00, 0x00, 0x00, // account type
    ])
  })

  it('names a room with version 1 and the name with its length at the end', () => {
    const buf = privateMapBuffer({ userId: 'u7', sdkAppId: 1, roomId: 'r9', until: 2, rights: 0x0f })
    expect(buf[0]).toBe(1)
    expect([...buf.subarray(buf.length - 4)]).toEqual([0x00, 0x02, 0x72, 0x39])
    expect(readPrivateMapBuffer(buf)).toEqual({
      userId: 'u7',
      sdkAppId: 1,
      roomId: 'r9',
      until: 2,
      rights: 0x0f,
    })
  })

  it.each([
    [
      'a numbered room',
      { userId: '13800000001', sdkAppId: 1400123456, roomId: 4294967294, until: 1_700_000_000 },
    ],
    ['a named room', { userId: '13800000001', sdkAppId: 1400123456, roomId: '语音房', until: 1_700_000_000 }],
  ])('reads back %s', (_case, p) => {
    expect(readPrivateMapBuffer(privateMapBuffer(p))).toEqual({ ...p, rights: ALL_ROOM_RIGHTS })
  })

  it('reads a cut-short buffer as none', () => {
    expect(readPrivateMapBuffer(Buffer.from([0, 0, 9, 1]))).toBeNull()
  })
})
