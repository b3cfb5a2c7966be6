import type { Sql } from './sql.ts';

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
