import type { Sql } from './sql.ts';

/** Old rows go at most this often: one indexed delete a minute instead of one per request. */
export const NONCE_PRUNE_INTERVAL_MS = 60_000;

interface Pending {
  deviceId: string;
  nonce: string;
  stampedAt: number;
  keepFrom: number;
  nowMs: number;
  settle(fresh: boolean): void;
  fail(error: unknown): void;
}

export function noncesRepo(sql: Sql) {
  const insert = sql.prepare<[number, string, string]>(
    'INSERT INTO request_nonces (stamped_at, device_id, nonce) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const prune = sql.prepare<[number]>('DELETE FROM request_nonces WHERE stamped_at < ?');
  let prunedAt = Number.NEGATIVE_INFINITY;
  let pending: Pending[] = [];

  /**
   * Records the nonce of a request stamped at `stampedAt` (seconds since the epoch); false when this
   * device already sent it with that stamp. Rows stamped before `keepFrom` (seconds) can no longer be replayed
   * and are dropped, at most once a minute.
   */
  function remember(deviceId: string, nonce: string, stampedAt: number, keepFrom: number, nowMs = Date.now()): boolean {
    if (nowMs - prunedAt >= NONCE_PRUNE_INTERVAL_MS) {
      prune.run(keepFrom);
      prunedAt = nowMs;
    }
    return insert.run(stampedAt, deviceId, nonce).changes === 1;
  }

  // A commit costs far more than a row: the nonces of one event-loop turn go in one transaction.
  const commitPending = sql.transaction((batch: Pending[]) => batch.map((p) => remember(p.deviceId, p.nonce, p.stampedAt, p.keepFrom, p.nowMs)));
  function flush(): void {
    const batch = pending;
    pending = [];
    try {
      const fresh = commitPending(batch);
      batch.forEach((p, i) => p.settle(fresh[i]!));
    } catch (error) {
      for (const p of batch) p.fail(error);
    }
  }

  return {
    remember,
    /**
     * `remember`, committed together with the other nonces of the same event-loop turn; resolves once
     * the row is committed, so no request is answered before its nonce would survive a restart.
     */
    rememberCommitted(deviceId: string, nonce: string, stampedAt: number, keepFrom: number, nowMs = Date.now()): Promise<boolean> {
      return new Promise((settle, fail) => {
        if (pending.length === 0) setImmediate(flush);
        pending.push({ deviceId, nonce, stampedAt, keepFrom, nowMs, settle, fail });
      });
    },
  };
}
