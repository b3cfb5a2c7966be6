import type { Migration } from '../sql.ts';

/**
 * Nonces of accepted signed requests, on disk: a restart must not forget the ones whose requests
 * could still be replayed inside the signing window. A replay repeats the signed time stamp with
 * the nonce, so the key leads with it: new rows land at the end of the key and old ones go as one
 * range, with no second index to write on every request.
 */
export const requestNonces: Migration = {
  id: '006-request-nonces',
  async up(q) {
    await q.exec(`
      CREATE TABLE request_nonces (
        stamped_at INTEGER NOT NULL,
        device_id TEXT NOT NULL,
        nonce TEXT NOT NULL,
        PRIMARY KEY (stamped_at, device_id, nonce)
      ) WITHOUT ROWID;
    `);
  },
};
