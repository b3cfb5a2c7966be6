import type { Migration } from '../sql.ts';

/**
 * Sessions are one row per account and device, and the account's row names its live one: opening
 * a session writes two rows it knows by key and reads no range of others, so that sign-ins of
 * different accounts never conflict on PostgreSQL. Expired sessions are found by their own index.
 */
export const liveSessions: Migration = {
  id: '058-live-sessions',
  async up(q) {
    await q.exec(`
      ALTER TABLE users ADD COLUMN live_session TEXT;
      UPDATE users SET live_session = (
        SELECT s.token_hash FROM sessions s WHERE s.user_id = users.id AND s.state = 'live' ORDER BY s.created_at DESC, s.rowid DESC LIMIT 1
      );
      DELETE FROM sessions WHERE EXISTS (
        SELECT 1 FROM sessions t WHERE t.user_id = sessions.user_id AND t.device_id = sessions.device_id
          AND (t.created_at > sessions.created_at OR (t.created_at = sessions.created_at AND t.rowid > sessions.rowid))
      );
      DROP INDEX sessions_user;
      CREATE UNIQUE INDEX sessions_device ON sessions (user_id, device_id);
      CREATE INDEX sessions_expiry ON sessions (expires_at);
      ALTER TABLE sessions DROP COLUMN state;
    `);
  },
};
