import type { Migration } from '../sql.ts';

/** Who uploaded a file, so that cancelling an account can erase that person's photos. */
export const uploadOwners: Migration = {
  id: '005-upload-owners',
  async up(q) {
    await q.exec(`
      ALTER TABLE uploads ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
      CREATE INDEX uploads_user ON uploads(user_id);
    `);
  },
};
