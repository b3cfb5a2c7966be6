import type { Migration } from '../sql.ts';

/**
 * Stored files whose records are gone and that must go as well: recorded with the deletion that
 * forgot them, and crossed off once the file store removed them, so that a removal that failed (an
 * object store out of reach) or a stop in between is tried again.
 */
export const fileRemovals: Migration = {
  id: '064-file-removals',
  async up(q) {
    await q.exec(`
      CREATE TABLE file_removals (
        key TEXT PRIMARY KEY,
        recorded_at BIGINT NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0
      );
    `);
  },
};
