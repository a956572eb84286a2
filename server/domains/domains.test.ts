import { describe, expect, it, onTestFinished } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { openDb } from '../db/index'
import { allMigrations, domainSeeds, domains } from './index'
import { baseUsers } from './session/seed'

const here = fileURLToPath(new URL('.', import.meta.url))

describe('the domains', () => {
  it('are each a folder with its routes and its store, and every folder is listed', () => {
    const folders = readdirSync(here, { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => e.name)
    expect(domains.map((d) => d.name).sort()).toEqual(folders.sort())
    for (const name of folders) {
      expect(existsSync(`${here}${name}/routes.ts`), `${name}/routes.ts`).toBe(true)
      expect(existsSync(`${here}${name}/store.ts`), `${name}/store.ts`).toBe(true)
      expect(existsSync(`${here}${name}/seed.ts`), `${name}/seed.ts`).toBe(
        domains.find((d) => d.name === name)!.seed !== undefined,
      )
    }
  })

  it('seed the base accounts first, in order, once, each with its mobile number as its id', () => {
    const db = openDb(':memory:', allMigrations())
    onTestFinished(() => {
      db.close()
    })
    const seeds = domainSeeds()
    expect(seeds.domains[0]).toBe('session')
    expect(seeds.seedIfEmpty(db)).toBe(true)
    expect(seeds.seedIfEmpty(db)).toBe(false)
    const users = db
      .prepare('SELECT uid, tel, name, role FROM users ORDER BY id LIMIT ?')
      .all(baseUsers.length)
    expect(users).toEqual(baseUsers.map((u) => ({ uid: u.tel, tel: u.tel, name: u.name, role: u.role })))
    expect(baseUsers.map((u) => u.role)).toContain('staff')
  })
})
