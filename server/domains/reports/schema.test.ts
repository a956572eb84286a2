/*
 * Checks that the reports-2 migration carries existing rows over intact. An in-memory database is
 * built with only the migrations before it, filled with reports in the old shape, then migrated
 * with the full list. The assertions read back the copied rows, the new project column and the
 * widened state constraint.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDb } from '../../db/index'
import { allMigrations } from '../index'

describe('migration reports-2', () => {
  it('keeps every report, starts the period of the approved and visited ones, and lets the sweep store 4', () => {
    const all = allMigrations()
    const upTo = all.findIndex((m) => m.id === 'reports-2')
    // The slice stops just before reports-2, so the inserts below meet the old table, which has no
    // protected_from.
    const db = openDb(':memory:', all.slice(0, upTo))
    try {
      db.exec(`
        INSERT INTO users (id, uid, tel, role, created_at) VALUES (1, '13800000002', '13800000002', 'broker', 0);
        INSERT INTO projects (id, company_code, title, created_at) VALUES (1, 'C12', '星海湾壹号', 0);
      `)
      const add = db.prepare(
        `INSERT INTO reports (project_id, broker_id, name, tel, card_id, consultants, house_type, area, remarks,
           broker_tel, sate, created_at, expires_at, reviewed_at)
         VALUES (1, 1, ?, '13512345678', '210202199003157316', '孙丽', '三室两厅', '100', '客户希望周末看房',
           '13800000002', ?, ?, ?, ?)`,
      )
      add.run('待审', 0, 1000, 5000, null)
      add.run('通过', 1, 1000, 5000, 2000)
      // With no review time, COALESCE falls back to created_at, so protected_from becomes 1000.
      add.run('通过无时', 1, 1000, 5000, null)
      add.run('已到访', 3, 1000, 5000, 3000)

      // the rest of the migrations on the same data
      migrate(db, all)
      expect(
        db
          .prepare('SELECT name, sate, expires_at, protected_from, from_share FROM reports ORDER BY id')
          .all(),
      ).toEqual([
        { name: '待审', sate: 0, expires_at: 5000, protected_from: null, from_share: 0 },
        { name: '通过', sate: 1, expires_at: 5000, protected_from: 2000, from_share: 0 },
        { name: '通过无时', sate: 1, expires_at: 5000, protected_from: 1000, from_share: 0 },
        { name: '已到访', sate: 3, expires_at: 5000, protected_from: 3000, from_share: 0 },
      ])
      // The project row predates the column, so it takes the default.
      expect(db.prepare('SELECT protection_days FROM projects').get()).toEqual({ protection_days: 30 })
      // Three rows change: one waiting and two approved; the visited one keeps 3.
      expect(db.prepare('UPDATE reports SET sate = 4 WHERE sate IN (0, 1)').run().changes).toBe(3)
      expect(() => db.prepare('UPDATE reports SET sate = 5').run()).toThrow(/CHECK/)
    } finally {
      db.close()
    }
  })
})
