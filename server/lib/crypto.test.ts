import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  Gate,
  MAX_CONCURRENT_HASHES,
  hashGate,
  hashPassword,
  hashPasswordNow,
  hashToken,
  newToken,
  passwordMatches,
} from './crypto'

/** A console account's hash as the backend wrote them before there was one format. */
function earlierStaffHash(password: string): string {
  const salt = randomBytes(16)
  return `scrypt:${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`
}

describe('hashPassword and passwordMatches', () => {
  it.each([
    ['off the main thread', hashPassword],
    ['on the calling thread (the seed)', async (p: string) => hashPasswordNow(p)],
  ])('matches the password it was made from, and no other, hashed %s', async (_how, hash) => {
    const stored = await hash('246810')
    expect(stored).toMatch(/^scrypt\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/)
    expect(stored).not.toContain('246810')
    expect(await passwordMatches(stored, '246810')).toBe(true)
    expect(await passwordMatches(stored, '246811')).toBe(false)
    expect(await passwordMatches(stored, '')).toBe(false)
  })

  it('salts every hash: one password twice gives two hashes', async () => {
    expect(await hashPassword('velmo-staff')).not.toBe(await hashPassword('velmo-staff'))
  })

  it('still reads the hashes stored in the earlier console format', async () => {
    const stored = earlierStaffHash('velmo-staff')
    expect(await passwordMatches(stored, 'velmo-staff')).toBe(true)
    expect(await passwordMatches(stored, 'velmo-stafF')).toBe(false)
  })

  it('hashes off the main thread, a bounded number at once: the event loop keeps turning meanwhile', async () => {
    const stored = hashPasswordNow('velmo-staff')
    let turns = 0
    let mostAtOnce = 0
    let mostWaiting = 0
    const watch = setInterval(() => {
      turns++
      mostAtOnce = Math.max(mostAtOnce, hashGate.load.running)
      mostWaiting = Math.max(mostWaiting, hashGate.load.waiting)
    }, 0)
    const checks = await Promise.all(
      Array.from({ length: 8 }, (_, i) => passwordMatches(stored, i === 3 ? 'velmo-staff' : `guess${i}`)),
    ).finally(() => clearInterval(watch))
    expect(checks.filter(Boolean)).toHaveLength(1)
    // eight hashes on the main thread would have let the timer run once at most
    expect(turns).toBeGreaterThan(8)
    expect(mostAtOnce).toBe(MAX_CONCURRENT_HASHES)
    expect(mostWaiting).toBeGreaterThan(0)
    expect(hashGate.load).toEqual({ running: 0, waiting: 0 })
  })

  it.each([
    ['nothing', ''],
    ['another algorithm', 'bcrypt$abc$def'],
    ['a missing hash', 'scrypt$c2FsdA$'],
    ['a missing salt', 'scrypt::abcd'],
    ['extra parts', hashPassword('x').then((h) => `${h}$more`)],
    ['a plain password', 'velmo-staff'],
  ])('matches nothing against %s', async (_case, stored) => {
    expect(await passwordMatches(await stored, 'velmo-staff')).toBe(false)
    expect(await passwordMatches(await stored, '')).toBe(false)
  })
})

describe('Gate', () => {
  it('lets `limit` jobs run at once, the others in arrival order, and frees the place of a failed job', async () => {
    const gate = new Gate(2)
    const started: number[] = []
    const release: (() => void)[] = []
    const job = (n: number, fails = false) =>
      gate.run(async () => {
        started.push(n)
        await new Promise<void>((go) => release.push(go))
        if (fails) throw new Error(`job ${n}`)
        return n
      })
    const jobs = [job(1, true), job(2), job(3), job(4)]
    await Promise.resolve()
    expect(started).toEqual([1, 2])
    expect(gate.load).toEqual({ running: 2, waiting: 2 })
    release[0]()
    await expect(jobs[0]).rejects.toThrow('job 1')
    await new Promise((r) => setImmediate(r))
    expect(started).toEqual([1, 2, 3])
    release[1]()
    release[2]()
    await new Promise((r) => setImmediate(r))
    release[3]()
    expect(await Promise.all(jobs.slice(1))).toEqual([2, 3, 4])
    expect(gate.load).toEqual({ running: 0, waiting: 0 })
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
