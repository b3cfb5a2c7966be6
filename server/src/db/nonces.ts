import { join, sql, type SqlHandle } from './sql.ts';

/** Old rows go at most this often: one indexed delete a minute instead of one per request. */
export const NONCE_PRUNE_INTERVAL_MS = 60_000;
/** Nonces written by one statement at most (three parameters each). */
const NONCES_PER_STATEMENT = 300;

interface Nonce {
  deviceId: string;
  nonce: string;
  stampedAt: number;
}

interface Pending extends Nonce {
  keepFrom: number;
  nowMs: number;
  settle(fresh: boolean): void;
  fail(error: unknown): void;
}

const keyOf = (stampedAt: number, deviceId: string, nonce: string) => `${stampedAt}\n${deviceId}\n${nonce}`;

export function noncesRepo(q: SqlHandle) {
  let prunedAt = Number.NEGATIVE_INFINITY;
  let pending: Pending[] = [];

  async function prune(keepFrom: number, nowMs: number): Promise<void> {
    if (nowMs - prunedAt < NONCE_PRUNE_INTERVAL_MS) return;
    prunedAt = nowMs;
    await q.run(sql`DELETE FROM request_nonces WHERE stamped_at < ${keepFrom}`);
  }

  /** Writes the nonces, each statement committing a whole chunk; answers per nonce whether it was new (a repeat in the list is not). */
  async function insert(nonces: readonly Nonce[]): Promise<boolean[]> {
    const fresh = new Set<string>();
    for (let from = 0; from < nonces.length; from += NONCES_PER_STATEMENT) {
      const chunk = nonces.slice(from, from + NONCES_PER_STATEMENT);
      const rows = await q.all<{ stamped_at: number; device_id: string; nonce: string }>(sql`
        INSERT INTO request_nonces (stamped_at, device_id, nonce) VALUES ${join(chunk.map((n) => sql`(${n.stampedAt}, ${n.deviceId}, ${n.nonce})`))}
        ON CONFLICT DO NOTHING RETURNING stamped_at, device_id, nonce`);
      for (const row of rows) fresh.add(keyOf(row.stamped_at, row.device_id, row.nonce));
    }
    return nonces.map((n) => fresh.delete(keyOf(n.stampedAt, n.deviceId, n.nonce)));
  }

  /**
   * Records the nonce of a request stamped at `stampedAt` (seconds since the epoch); false when this
   * device already sent it with that stamp. Rows stamped before `keepFrom` (seconds) can no longer be replayed
   * and are dropped, at most once a minute.
   */
  async function remember(deviceId: string, nonce: string, stampedAt: number, keepFrom: number, nowMs = Date.now()): Promise<boolean> {
    await prune(keepFrom, nowMs);
    return (await insert([{ deviceId, nonce, stampedAt }]))[0]!;
  }

  // A commit costs far more than a row: the nonces of one event-loop turn go in one statement.
  async function flush(): Promise<void> {
    const batch = pending;
    pending = [];
    try {
      const last = batch.at(-1)!;
      await prune(last.keepFrom, last.nowMs);
      const fresh = await insert(batch);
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
        if (pending.length === 0) setImmediate(() => void flush());
        pending.push({ deviceId, nonce, stampedAt, keepFrom, nowMs, settle, fail });
      });
    },
  };
}
