import type { Migration } from '../../db/migrations'

/*
 * Credit for brokers: each broker's share code, the live-room registrations that came through a
 * broker's share, the customers' visit codes (each taken once), and how each visit recorded from a
 * code was credited.
 */
export const creditMigrations: Migration[] = [
  {
    id: 'credit-1',
    sql: `
      CREATE TABLE broker_share_codes (
        broker_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
        code TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE shared_registrations (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        company_code TEXT NOT NULL,
        broker_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        tel TEXT NOT NULL,
        card_id TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, company_code)
      );
      CREATE INDEX shared_registrations_broker ON shared_registrations (broker_id, created_at);
      CREATE TABLE visit_codes (
        nonce TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX visit_codes_expiry ON visit_codes (expires_at);
      CREATE TABLE visit_credits (
        visit_id INTEGER PRIMARY KEY REFERENCES visits (id) ON DELETE CASCADE,
        report_id INTEGER REFERENCES reports (id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
]
