import type { Migration } from '../../db/migrations'

export const circleMigrations: Migration[] = [
  {
    // Circle posts with their media in order, and comments; a reply is a comment with a parent.
    id: 'circle-1',
    sql: `
      CREATE TABLE circle_posts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        file_type INTEGER NOT NULL CHECK (file_type IN (1, 2)),
        title TEXT NOT NULL DEFAULT '',
        remarks TEXT NOT NULL DEFAULT '',
        city_code TEXT NOT NULL DEFAULT '',
        cover TEXT NOT NULL DEFAULT '',
        hidden_at INTEGER,
        hidden_by TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX circle_posts_feed ON circle_posts (hidden_at, created_at);
      CREATE INDEX circle_posts_user ON circle_posts (user_id, created_at);
      CREATE TABLE circle_media (
        post_id INTEGER NOT NULL REFERENCES circle_posts (id) ON DELETE CASCADE,
        sort INTEGER NOT NULL,
        path TEXT NOT NULL,
        file_id TEXT NOT NULL DEFAULT '',
        PRIMARY KEY (post_id, sort)
      );
      CREATE TABLE circle_comments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        post_id INTEGER NOT NULL REFERENCES circle_posts (id) ON DELETE CASCADE,
        parent_id INTEGER REFERENCES circle_comments (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX circle_comments_post ON circle_comments (post_id, parent_id, created_at);
    `,
  },
]
