import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { openDb } from '../db/index'
import { revokeAllUserSigs, revokeUserSigs, signUserSig, userSigsRevokedAt, verifyUserSig } from './usersig'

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

describe('revocations kept in the database', () => {
  it('keeps the latest sign-out per user, and a reset counts for everyone', () => {
    const db = openDb(':memory:')
    expect(userSigsRevokedAt(db, 'u1')).toBe(0)
    revokeUserSigs(db, 'u1', 200)
    // a late, older write does not give back what a newer sign-out took
    revokeUserSigs(db, 'u1', 100)
    expect([userSigsRevokedAt(db, 'u1'), userSigsRevokedAt(db, 'u2')]).toEqual([200, 0])
    revokeAllUserSigs(db, 150)
    expect([userSigsRevokedAt(db, 'u1'), userSigsRevokedAt(db, 'u2')]).toEqual([200, 150])
    db.close()
  })
})
