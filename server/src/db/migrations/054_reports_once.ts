import type { Migration } from '../sql.ts';

/**
 * What is a state, kept once: a device's report per user and device (the newest one), and a user's
 * report of a work per work (the newest reason).
 */
export const reportsOnce: Migration = {
  id: '054-reports-once',
  async up(q) {
    // Device reports have no key of their own: the engine's own row address tells the newest apart.
    const olderDevice =
      q.dialect === 'postgres'
        ? 'DELETE FROM devices a USING devices b WHERE a.user_id = b.user_id AND (a.reported_at, a.ctid) < (b.reported_at, b.ctid)'
        : 'DELETE FROM devices WHERE rowid NOT IN (SELECT MAX(rowid) FROM devices GROUP BY user_id)';
    await q.exec(`
      ALTER TABLE devices ADD COLUMN device_id TEXT NOT NULL DEFAULT '';
      ${olderDevice};
      CREATE UNIQUE INDEX devices_user_device ON devices (user_id, device_id);
      DELETE FROM work_reports WHERE id NOT IN (SELECT MAX(id) FROM work_reports GROUP BY work_id, user_id);
      CREATE UNIQUE INDEX work_reports_once ON work_reports (work_id, user_id);
    `);
  },
};
