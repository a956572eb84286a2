/*
 * Exercises the SMS lookup and the reset route with injected requests, so no port is opened. Each
 * test builds its own server and works directly on its database to set up rows and to look at the
 * outcome. Without development mode the same URLs must give the general not-found answer.
 */
import { describe, expect, it } from 'vitest'
import { readdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { baseUsers } from './db/seed'
import { testServer } from './lib/testing'
import { createUser } from './user-store'

describe('dev routes outside development', () => {
  // The const assertion keeps the methods as literal types, which inject requires.
  it.each([
    ['GET', '/dev/sms?mobile=13800000001'],
    ['POST', '/dev/reset'],
  ] as const)('%s %s does not exist', async (method, url) => {
    const app = await testServer({ dev: false })
    // Counting users before and after shows that the refused reset request did not touch the table
    // either.
    const before = app.db.prepare('SELECT COUNT(*) AS n FROM users').get()
    const res = await app.inject({ method, url })
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在' })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before)
  })
})

describe('GET /dev/sms', () => {
  it('gives the last code sent to that number', async () => {
    const app = await testServer()
    const insert = app.db.prepare('INSERT INTO sms_codes (tel, code, created_at) VALUES (?, ?, ?)')
    // The times are given explicitly, so the order of the two codes does not depend on the clock.
    // The third row is the newest of all but belongs to another number, so a lookup that ignored
    // the number would return 333333.
    insert.run('13800000001', '111111', 1)
    insert.run('13800000001', '222222', 2)
    insert.run('13800000002', '333333', 3)
    const res = await app.inject({ method: 'GET', url: '/dev/sms?mobile=13800000001' })
    expect(res.json()).toMatchObject({ code: 0, data: '222222' })
  })

  // A well-formed number without a code and a number that fails validation both end in code 1; the
  // test does not tell their messages apart.
  it.each([
    ['a number no code was sent to', '/dev/sms?mobile=13800000009'],
    ['no number', '/dev/sms'],
    ['a malformed number', '/dev/sms?mobile=1380000'],
  ])('answers code 1 for %s', async (_case, url) => {
    const app = await testServer()
    const res = await app.inject({ method: 'GET', url })
    expect(res.json().code).toBe(1)
  })
})

describe('POST /dev/reset', () => {
  it('drops changed data and uploads, and restores the seed', async () => {
    const app = await testServer()
    // A function rather than a value, because the table is read twice: once as the snapshot and
    // once after the reset.
    const users = () => app.db.prepare('SELECT uid, tel, name FROM users ORDER BY id').all()
    const seeded = users()
    createUser(app.db, { tel: '13700000000', name: '新用户' })
    app.db.prepare("UPDATE users SET name = '改过' WHERE tel = ?").run(baseUsers[0].tel)
    await writeFile(join(app.config.uploadsDir, 'x.png'), 'x')

    const res = await app.inject({ method: 'POST', url: '/dev/reset' })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(users()).toEqual(seeded)
    // Checks the snapshot itself. Comparing before with after would also pass if both were empty.
    expect(seeded).toContainEqual({ uid: 'u10001', tel: baseUsers[0].tel, name: baseUsers[0].name })
    expect(await readdir(app.config.uploadsDir)).toEqual([])
    // Served uploads still work after the folder was emptied.
    await writeFile(join(app.config.uploadsDir, 'y.png'), 'y')
    expect((await app.inject({ method: 'GET', url: '/uploads/y.png' })).statusCode).toBe(200)
  })
})
