import type { Migration } from '../sql.ts';

/**
 * The phone numbers that took up an invitation, as keyed digests: the invitation rows go with a
 * cancelled account, and a phone that signs up again must not be rewarded again.
 */
export const invitedPhones: Migration = {
  id: '050-invited-phones',
  async up(q) {
    await q.exec(`CREATE TABLE invited_phones (phone_digest TEXT PRIMARY KEY, created_at TEXT NOT NULL)`);
  },
};
