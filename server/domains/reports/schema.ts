import type { Migration } from '../../db/migrations'

/*
 * Customer reports, the register of people they are checked against, the brokers' companies and
 * the reviewers who approve or refuse reports of their projects. A report's stored `sate` is 0 to
 * 3; one waiting or approved past `expires_at` reads as expired (4).
 */
export const reportMigrations: Migration[] = [
  {
    id: 'reports-1',
    sql: `
      CREATE TABLE identity_register (
        card_id TEXT PRIMARY KEY,
        name TEXT NOT NULL
      );
      CREATE TABLE broker_companies (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        company TEXT NOT NULL
      );
      CREATE TABLE reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        broker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        sales_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        tel TEXT NOT NULL,
        card_id TEXT NOT NULL,
        consultants TEXT NOT NULL,
        house_type TEXT NOT NULL,
        area TEXT NOT NULL,
        remarks TEXT NOT NULL,
        broker_company TEXT NOT NULL DEFAULT '',
        broker_name TEXT NOT NULL DEFAULT '',
        broker_tel TEXT NOT NULL,
        sate INTEGER NOT NULL DEFAULT 0 CHECK (sate IN (0, 1, 2, 3)),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        reviewer_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        reviewed_at INTEGER
      );
      CREATE INDEX reports_project ON reports (project_id, created_at);
      CREATE INDEX reports_card ON reports (card_id, project_id);
      CREATE INDEX reports_broker ON reports (broker_id);
      CREATE TABLE report_reviewers (
        user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        password_hash TEXT NOT NULL
      );
      CREATE TABLE report_reviewer_projects (
        user_id INTEGER NOT NULL REFERENCES report_reviewers (user_id) ON DELETE CASCADE,
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, project_id)
      );
      CREATE TABLE report_reviewer_sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES report_reviewers (user_id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 'reports-2',
    sql: `
      ALTER TABLE projects ADD COLUMN protection_days INTEGER NOT NULL DEFAULT 30
        CHECK (protection_days BETWEEN 1 AND 365);
      CREATE TABLE reports_next (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
        broker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        sales_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        name TEXT NOT NULL,
        tel TEXT NOT NULL,
        card_id TEXT NOT NULL,
        consultants TEXT NOT NULL,
        house_type TEXT NOT NULL,
        area TEXT NOT NULL,
        remarks TEXT NOT NULL,
        broker_company TEXT NOT NULL DEFAULT '',
        broker_name TEXT NOT NULL DEFAULT '',
        broker_tel TEXT NOT NULL,
        sate INTEGER NOT NULL DEFAULT 0 CHECK (sate IN (0, 1, 2, 3, 4)),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        reviewer_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        reviewed_at INTEGER,
        protected_from INTEGER,
        expiry_notice_at INTEGER,
        from_share INTEGER NOT NULL DEFAULT 0 CHECK (from_share IN (0, 1))
      );
      INSERT INTO reports_next (id, project_id, broker_id, sales_id, name, tel, card_id, consultants,
          house_type, area, remarks, broker_company, broker_name, broker_tel, sate, created_at, expires_at,
          reviewer_id, reviewed_at, protected_from)
        SELECT id, project_id, broker_id, sales_id, name, tel, card_id, consultants, house_type, area,
          remarks, broker_company, broker_name, broker_tel, sate, created_at, expires_at, reviewer_id,
          reviewed_at, CASE WHEN sate IN (1, 3) THEN COALESCE(reviewed_at, created_at) END
          FROM reports;
      DROP TABLE reports;
      ALTER TABLE reports_next RENAME TO reports;
      CREATE INDEX reports_project ON reports (project_id, created_at);
      CREATE INDEX reports_card ON reports (card_id, project_id);
      CREATE INDEX reports_broker ON reports (broker_id);
      CREATE INDEX reports_customer ON reports (project_id, tel);
      CREATE INDEX reports_due ON reports (sate, expires_at);
    `,
  },
]
