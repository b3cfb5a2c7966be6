import type { Migration, Sql } from './index.ts';

/**
 * Nonces of accepted signed requests, on disk: a restart must not forget the ones whose requests
 * could still be replayed inside the signing window. A replay repeats the signed time stamp with
 * the nonce, so the key leads with it: new rows land at the end of the key and old ones go as one
 * range, with no second index to write on every request.
 */
export const requestNoncesMigration: Migration = {
  id: '006-request-nonces',
  up(sql) {
    sql.exec(`
      CREATE TABLE request_nonces (
        stamped_at INTEGER NOT NULL,
        device_id TEXT NOT NULL,
        nonce TEXT NOT NULL,
        PRIMARY KEY (stamped_at, device_id, nonce)
      ) WITHOUT ROWID;
    `);
  },
};

/** Old rows go at most this often: one indexed delete a minute instead of one per request. */
export const NONCE_PRUNE_INTERVAL_MS = 60_000;

export function noncesRepo(sql: Sql) {
  const insert = sql.prepare<[number, string, string]>(
    'INSERT INTO request_nonces (stamped_at, device_id, nonce) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const prune = sql.prepare<[number]>('DELETE FROM request_nonces WHERE stamped_at < ?');
  let prunedAt = Number.NEGATIVE_INFINITY;

  return {
    /**
     * Records the nonce of a request stamped at `stampedAt` (seconds since the epoch); false when this
     * device already sent it with that stamp. Rows stamped before `keepFrom` (seconds) can no longer be replayed
     * and are dropped, at most once a minute.
     */
    remember(deviceId: string, nonce: string, stampedAt: number, keepFrom: number, nowMs = Date.now()): boolean {
      if (nowMs - prunedAt >= NONCE_PRUNE_INTERVAL_MS) {
        prune.run(keepFrom);
        prunedAt = nowMs;
      }
      return insert.run(stampedAt, deviceId, nonce).changes === 1;
    },
  };
}
