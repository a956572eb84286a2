import type { Migration } from '../../db/migrations'

export const vodMigrations: Migration[] = [
  {
    // Files of the development video store: who uploaded each, what it is and where it is kept.
    id: 'vod-1',
    sql: `
      CREATE TABLE vod_files (
        id TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('video', 'media')),
        path TEXT NOT NULL,
        url TEXT NOT NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX vod_files_user ON vod_files (user_id);
    `,
  },
]
