import { describe, expect, it } from 'vitest'
import { openDb } from '../../db/index'
import { revokeAllUserSigs, revokeUserSigs, userSigsRevokedAt } from './store'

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
