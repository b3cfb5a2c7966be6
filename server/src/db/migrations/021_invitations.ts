import type { Migration } from '../sql.ts';

/** Invitation codes, and who joined through whose code: an account joins through one code, once. */
export const invitations: Migration = {
  id: '021-invitations',
  async up(q) {
    await q.exec(`
      CREATE TABLE invite_codes (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        code TEXT NOT NULL UNIQUE
      );
      CREATE TABLE invitations (
        invitee_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        inviter_credits INTEGER NOT NULL CHECK (inviter_credits >= 0),
        created_at TEXT NOT NULL
      );
      CREATE INDEX invitations_inviter ON invitations(inviter_id, created_at);
    `);
  },
};
