import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, hashToken, newToken, passwordMatches } from './crypto'

/** A console account's hash as the backend wrote them before there was one format. */
function earlierStaffHash(password: string): string {
  const salt = randomBytes(16)
  return `scrypt:${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`
}

describe('hashPassword and passwordMatches', () => {
  it('matches the password it was made from, and no other', () => {
    const stored = hashPassword('246810')
    expect(stored).toMatch(/^scrypt\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/)
    expect(stored).not.toContain('246810')
    expect(passwordMatches(stored, '246810')).toBe(true)
    expect(passwordMatches(stored, '246811')).toBe(false)
    expect(passwordMatches(stored, '')).toBe(false)
  })

  it('salts every hash: one password twice gives two hashes', () => {
    expect(hashPassword('velmo-staff')).not.toBe(hashPassword('velmo-staff'))
  })

  it('still reads the hashes stored in the earlier console format', () => {
    const stored = earlierStaffHash('velmo-staff')
    expect(passwordMatches(stored, 'velmo-staff')).toBe(true)
    expect(passwordMatches(stored, 'velmo-stafF')).toBe(false)
  })

  it.each([
    ['nothing', ''],
    ['another algorithm', 'bcrypt$abc$def'],
    ['a missing hash', 'scrypt$c2FsdA$'],
    ['a missing salt', 'scrypt::abcd'],
    ['extra parts', `${hashPassword('x')}$more`],
    ['a plain password', 'velmo-staff'],
  ])('matches nothing against %s', (_case, stored) => {
    expect(passwordMatches(stored, 'velmo-staff')).toBe(false)
    expect(passwordMatches(stored, '')).toBe(false)
  })
})

describe('hashToken and newToken', () => {
  it('stores a token as its SHA-256 in hex', () => {
    expect(hashToken('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
  })

  it('makes long random tokens that are safe in an address', () => {
    const a = newToken()
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(newToken()).not.toBe(a)
    expect(newToken(24)).toMatch(/^[A-Za-z0-9_-]{32}$/)
  })
})
