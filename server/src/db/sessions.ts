import { createHash, randomBytes } from 'node:crypto';
import { sql, type SqlHandle } from './sql.ts';

/** Sessions last 30 days from sign-in. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export type SessionCheck =
  /** `sessionId` names the session in other records (upload tokens) without its token. */
  | { state: 'live'; userId: number; sessionId: number }
  | { state: 'replaced' }
  | { state: 'unknown' };

/** Only this digest of a token is stored, so a copy of the database cannot be replayed as sessions. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function sessionsRepo(q: SqlHandle) {
  return {
    /**
     * Opens the account's one live session. Older sessions of other devices now answer "signed in
     * elsewhere"; an older one of this same device simply ends.
     */
    async open(userId: number, deviceId: string, now = Date.now()): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      await q.transaction(async (tx) => {
        await tx.run(sql`DELETE FROM sessions WHERE expires_at < ${now}`);
        await tx.run(sql`DELETE FROM sessions WHERE user_id = ${userId} AND device_id = ${deviceId}`);
        await tx.run(sql`UPDATE sessions SET state = 'replaced' WHERE user_id = ${userId} AND state = 'live'`);
        await tx.run(sql`
          INSERT INTO sessions (token_hash, user_id, device_id, state, created_at, expires_at)
          VALUES (${tokenDigest(token)}, ${userId}, ${deviceId}, 'live', ${now}, ${now + SESSION_LIFETIME_MS})`);
      });
      return token;
    },
    async check(token: string, now = Date.now()): Promise<SessionCheck> {
      const row = await q.get<{ id: number; user_id: number; state: string; expires_at: number }>(
        sql`SELECT rowid AS id, user_id, state, expires_at FROM sessions WHERE token_hash = ${tokenDigest(token)}`,
      );
      if (!row || row.expires_at <= now) return { state: 'unknown' };
      if (row.state === 'replaced') return { state: 'replaced' };
      return { state: 'live', userId: row.user_id, sessionId: row.id };
    },
    /**
     * Whether the session `sessionId`, opened for `userId` no later than `openedBy` (ms), is still live.
     * A row id can be given again after its row is gone; a session opened later than asked is another one.
     */
    isLive: async (sessionId: number, userId: number, openedBy: number, now = Date.now()): Promise<boolean> =>
      (await q.get(sql`
        SELECT 1 AS live FROM sessions
        WHERE rowid = ${sessionId} AND user_id = ${userId} AND state = 'live' AND expires_at > ${now} AND created_at <= ${openedBy}`)) !== undefined,
  };
}
