import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { signUserSig, verifyUserSig } from './usersig'

const SECRET = 'sig-secret'
const T = 1_700_000_000_000

describe('verifyUserSig against a sign-out', () => {
  it.each([
    ['issued before the sign-out', T - 1, { ok: false, reason: 'revoked' }],
    ['issued in the same millisecond', T, { ok: false, reason: 'revoked' }],
    ['issued after it', T + 1, { ok: true, issuedAt: T + 1 }],
  ])('a signature %s', (_case, issued, want) => {
    const sig = signUserSig('u1', SECRET, { now: issued })
    expect(verifyUserSig('u1', sig, SECRET, T + 10, T)).toMatchObject(want)
  })

  it('refuses a well-signed signature that carries no issue time', () => {
    const payload = Buffer.from(JSON.stringify({ u: 'u1', e: Math.floor(T / 1000) + 60 })).toString(
      'base64url',
    )
    const mac = createHmac('sha256', SECRET).update(payload).digest('base64url')
    expect(verifyUserSig('u1', `${payload}.${mac}`, SECRET, T)).toEqual({ ok: false, reason: 'invalid' })
  })
})
