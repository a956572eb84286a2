/*
 * Checks which user signatures and room keys are accepted, by user, room, age, sign-out, format
 * and application. Most cases pass fixed times to both signing and checking, so they need no
 * clock; the one about signing in again after a sign-out really waits.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { ROOM_KEY_TTL_S, USER_SIG_TTL_S, clockPast, signUserSig, userSigs, verifyUserSig } from './usersig'

const SECRET = 'sig-secret'
const T = 1_700_000_000_000

describe('verifyUserSig against a sign-out', () => {
  // The sign-out is at T and the check at T + 10, long before expiry. The limit is inclusive: a
  // signature stamped exactly T is refused, since it cannot be told from an earlier one.
  it.each([
    ['issued before the sign-out', T - 1, { ok: false, reason: 'revoked' }],
    ['issued in the same millisecond', T, { ok: false, reason: 'revoked' }],
    ['issued after it', T + 1, { ok: true, issuedAt: T + 1 }],
  ])('a signature %s', (_case, issued, want) => {
    const sig = signUserSig('u1', SECRET, { now: issued })
    expect(verifyUserSig('u1', sig, SECRET, T + 10, T)).toMatchObject(want)
  })

  // Signed by hand with the right secret over the encoded payload, so the HMAC matches and only
  // the absent `i` can cause the refusal.
  it('refuses a well-signed signature that carries no issue time', () => {
    const payload = Buffer.from(JSON.stringify({ u: 'u1', e: Math.floor(T / 1000) + 60 })).toString(
      'base64url',
    )
    const mac = createHmac('sha256', SECRET).update(payload).digest('base64url')
    expect(verifyUserSig('u1', `${payload}.${mac}`, SECRET, T)).toEqual({ ok: false, reason: 'invalid' })
  })
})

describe('the two signature formats', () => {
  const APP = 1400123456
  // Both formats share one secret, so the last test's refusals cannot come from differing keys.
  const formats = [
    ['development', userSigs({ format: 'dev', secret: SECRET, sdkAppId: APP })],
    ['vendor', userSigs({ format: 'vendor', secret: SECRET, sdkAppId: APP })],
  ] as const
  const NOW = 1_700_000_000_000

  describe.each(formats)('%s', (_name, sigs) => {
    // Rows hold functions because the signature is made inside the test, by the format under test.
    // Expiry is checked at its exact moment, where a signature is already refused.
    it.each([
      ['its own user', (s: string) => sigs.verify('u1', s, NOW + 1000), { ok: true }],
      ['another user', (s: string) => sigs.verify('u2', s, NOW + 1000), { ok: false }],
      [
        'after a week',
        (s: string) => sigs.verify('u1', s, NOW + USER_SIG_TTL_S * 1000),
        { ok: false, reason: 'expired' },
      ],
      [
        'after a sign-out',
        (s: string) => sigs.verify('u1', s, NOW + 1000, NOW + 500),
        { ok: false, reason: 'revoked' },
      ],
    ])('accepts a signature for %s only as it should', (_case, check, want) => {
      expect(check(sigs.sign('u1', { now: NOW }))).toMatchObject(want)
    })

    it("accepts a private room's key for its user and room only, and never as a login", () => {
      const key = sigs.roomKey('u1', 90, { now: NOW })
      expect(sigs.verifyRoomKey('u1', 90, key, NOW + 1000)).toBe(true)
      expect(sigs.verifyRoomKey('u1', 91, key, NOW + 1000)).toBe(false)
      expect(sigs.verifyRoomKey('u2', 90, key, NOW + 1000)).toBe(false)
      expect(sigs.verifyRoomKey('u1', 90, key, NOW + ROOM_KEY_TTL_S * 1000)).toBe(false)
      // Neither stands in for the other: the development format signs room keys with a separate
      // secret, the vendor one tells them apart by `userBuf`.
      expect(sigs.verifyRoomKey('u1', 90, sigs.sign('u1', { now: NOW }), NOW + 1000)).toBe(false)
      expect(sigs.verify('u1', key, NOW + 1000).ok).toBe(false)
    })

    it('signs after a sign-out a signature that the sign-out does not refuse', async () => {
      const at = Date.now()
      // Vendor stamps count whole seconds. With a sign-out at 5300 ms, signing at once would stamp
      // 5000 and be refused; waiting until 6000 gives a later stamp. The development format waits
      // only for the next millisecond.
      await clockPast(at, sigs.stepMs)
      expect(sigs.verify('u1', sigs.sign('u1'), Date.now(), at)).toMatchObject({ ok: true })
    })
  })

  it("refuses the other format's signatures, and a vendor signature of another application", () => {
    const [[, dev], [, vendor]] = formats
    expect(vendor.verify('u1', dev.sign('u1', { now: NOW }), NOW).ok).toBe(false)
    expect(dev.verify('u1', vendor.sign('u1', { now: NOW }), NOW).ok).toBe(false)
    // Same secret and format, so the application id is the only difference.
    const otherApp = userSigs({ format: 'vendor', secret: SECRET, sdkAppId: APP + 1 })
    expect(vendor.verify('u1', otherApp.sign('u1', { now: NOW }), NOW).ok).toBe(false)
  })
})
