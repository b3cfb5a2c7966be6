import type { Migration } from '../sql.ts';

/** Whose unfinished multipart uploads these are, so that each person's can be bounded and erased. */
export const uploadSessionOwners: Migration = {
  id: '008-upload-session-owners',
  async up(q) {
    await q.exec(`
      ALTER TABLE upload_sessions ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE CASCADE;
      CREATE INDEX upload_sessions_user ON upload_sessions(user_id);
    `);
  },
};
