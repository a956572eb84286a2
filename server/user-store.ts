import type { Db } from './db/index'

export type Role = 'customer' | 'broker' | 'staff'

/** A row of `users`; `uid` is the account id the app sees (also the IM/RTC user id). */
export interface UserRow {
  id: number
  uid: string
  tel: string
  name: string
  tx: string
  role: Role
  created_at: number
}

export interface NewUser {
  tel: string
  name?: string
  tx?: string
  role?: Role
}

/** Creates an account; its uid is 'u' followed by 10000 + its row id (u10001, u10002 …). */
export function createUser(db: Db, user: NewUser): UserRow {
  return db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare('INSERT INTO users (uid, tel, name, tx, role, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(`new:${user.tel}`, user.tel, user.name ?? '', user.tx ?? '', user.role ?? 'customer', Date.now())
    const id = Number(lastInsertRowid)
    db.prepare('UPDATE users SET uid = ? WHERE id = ?').run(`u${10000 + id}`, id)
    return userById(db, id) as UserRow
  })()
}

export function userById(db: Db, id: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null
}

export function userByUid(db: Db, uid: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE uid = ?').get(uid) as UserRow | undefined) ?? null
}

export function userByTel(db: Db, tel: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE tel = ?').get(tel) as UserRow | undefined) ?? null
}
