import type { Migration } from '../sql.ts';

/**
 * The user a message was sent to (through the alias of their devices): only they see it, whoever
 * uses the phone later; a message to the device itself has none. Earlier messages go to the owner of
 * the work they announce, or else to the user the device was last signed in with.
 */
export const pushMessageOwners: Migration = {
  id: '053-push-message-owners',
  async up(q) {
    await q.exec(`
      ALTER TABLE push_messages ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE CASCADE;
      CREATE INDEX push_messages_user ON push_messages(user_id);
      UPDATE push_messages SET user_id = COALESCE(
        (SELECT w.user_id FROM works w WHERE push_messages.type = 'generated' AND CAST(w.id AS TEXT) = push_messages.value),
        (SELECT d.user_id FROM push_devices d WHERE d.rid = push_messages.rid)
      );
    `);
  },
};
