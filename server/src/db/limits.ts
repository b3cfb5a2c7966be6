import { sql, type SqlHandle } from './sql.ts';

/**
 * Events counted against limits of "at most `limit` per key within any `windowMs`", one row per
 * event let through, in a table every instance of the service shares. Its statements run on the
 * database itself, never inside a transaction: each is atomic on its own, and none reads a range
 * that a serialisable transaction would then conflict on.
 */
export function limitsRepo(q: SqlHandle) {
  const recent = (scope: string, key: string, from: number) => sql`scope = ${scope} AND key = ${key} AND at > ${from}`;
  return {
    /**
     * Counts an event of `key` at `now` unless `limit` of them are in the window already; answers
     * whether it was counted. Instances counting at once may each see room for one more: whoever
     * then finds the window over its limit takes its event back, so the limit is never passed.
     */
    async take(scope: string, key: string, limit: number, windowMs: number, now: number): Promise<boolean> {
      const from = now - windowMs;
      const counted = await q.get<{ id: number }>(sql`
        INSERT INTO limit_events (scope, key, at) SELECT ${scope}, ${key}, CAST(${now} AS BIGINT)
        WHERE (SELECT COUNT(*) FROM limit_events WHERE ${recent(scope, key, from)}) < ${limit}
        RETURNING id`);
      if (!counted) return false;
      const inWindow = (await q.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM limit_events WHERE ${recent(scope, key, from)}`))!.n;
      if (inWindow <= limit) return true;
      await q.run(sql`DELETE FROM limit_events WHERE id = ${counted.id}`);
      return false;
    },
    /** When the window of `key` has room again: the time the oldest of its newest `limit` events leaves it, or undefined when it has room. */
    async roomAt(scope: string, key: string, limit: number, windowMs: number, now: number): Promise<number | undefined> {
      const oldest = await q.get<{ at: number }>(sql`
        SELECT at FROM limit_events WHERE ${recent(scope, key, now - windowMs)} ORDER BY at DESC LIMIT 1 OFFSET ${limit - 1}`);
      return oldest && oldest.at + windowMs;
    },
    /** Takes back one event of `key` counted at `at` (what it counted for did not happen after all). */
    giveBack: async (scope: string, key: string, at: number): Promise<void> =>
      void (await q.run(sql`DELETE FROM limit_events WHERE id = (SELECT id FROM limit_events WHERE scope = ${scope} AND key = ${key} AND at = ${at} LIMIT 1)`)),
    /** Forgets every event of `key`. */
    clear: async (scope: string, key: string): Promise<void> => void (await q.run(sql`DELETE FROM limit_events WHERE scope = ${scope} AND key = ${key}`)),
    /** Deletes the events of `scope` from before `from`, which no window holds any more. */
    sweep: (scope: string, from: number): Promise<number> => q.run(sql`DELETE FROM limit_events WHERE scope = ${scope} AND at <= ${from}`),
  };
}
