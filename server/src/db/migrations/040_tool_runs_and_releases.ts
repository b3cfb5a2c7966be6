import type { Migration } from '../sql.ts';

/**
 * Runs of the paid image tools (charged once each, refunded when they fail) and the releases the
 * service announces as the distribution service.
 */
export const toolRunsAndReleases: Migration = {
  id: '040-tool-runs-and-releases',
  async up(q) {
    await q.exec(`
      CREATE TABLE tool_runs (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        origin_key TEXT NOT NULL,
        result_key TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '0',
        price INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX tool_runs_user ON tool_runs (user_id, id);
      CREATE TABLE app_releases (
        id INTEGER PRIMARY KEY,
        appid TEXT NOT NULL,
        platform TEXT NOT NULL,
        number INTEGER NOT NULL,
        version TEXT NOT NULL,
        title TEXT NOT NULL DEFAULT '',
        title_en TEXT,
        content TEXT NOT NULL DEFAULT '',
        content_en TEXT,
        url TEXT NOT NULL,
        forced_update INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL,
        UNIQUE (appid, platform, number)
      );
    `);
  },
};
