import type { Migration } from '../sql.ts';

/** Stored uploads, unfinished multipart uploads, works and their render jobs. */
export const works: Migration = {
  id: '004-works',
  async up(q) {
    await q.exec(`
      CREATE TABLE uploads (
        key TEXT PRIMARY KEY,
        size INTEGER NOT NULL,
        format TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE upload_sessions (
        id TEXT PRIMARY KEY,
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE upload_parts (
        upload_id TEXT NOT NULL REFERENCES upload_sessions(id) ON DELETE CASCADE,
        part_number INTEGER NOT NULL,
        size INTEGER NOT NULL,
        etag TEXT NOT NULL,
        md5 TEXT NOT NULL,
        PRIMARY KEY (upload_id, part_number)
      );
      CREATE TABLE works (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL REFERENCES templates(id),
        origin_key TEXT NOT NULL,
        ai_key TEXT NOT NULL DEFAULT '',
        hd_key TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '0' CHECK (state IN ('0', '1', '2')),
        hd_state TEXT NOT NULL DEFAULT '0' CHECK (hd_state IN ('0', '1', '2', '3')),
        integral INTEGER NOT NULL,
        hd_integral INTEGER NOT NULL DEFAULT 0,
        hd_attempt INTEGER NOT NULL DEFAULT 0,
        square_id TEXT NOT NULL DEFAULT '',
        is_new TEXT NOT NULL DEFAULT '1',
        fail_reason TEXT NOT NULL DEFAULT '',
        make_time TEXT NOT NULL,
        wait_date INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX works_user ON works(user_id, id);
      CREATE TABLE render_jobs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('make', 'hd')),
        state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'done', 'failed')),
        error TEXT NOT NULL DEFAULT '',
        queued_at INTEGER NOT NULL,
        finished_at INTEGER
      );
      CREATE INDEX render_jobs_open ON render_jobs(state, id);
      CREATE TABLE work_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `);
  },
};
