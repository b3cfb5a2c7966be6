import { createHash, randomBytes } from 'node:crypto';
import { sql, type SqlHandle } from './sql.ts';
import type { UserRow } from './users.ts';

/** Sessions last 30 days from sign-in. */
export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000;

export type SessionCheck =
  /** `sessionId` names the session in other records (upload tokens) without its token. */
  | { state: 'live'; user: UserRow; sessionId: number }
  | { state: 'replaced' }
  | { state: 'unknown' };

/** Only this digest of a token is stored, so a copy of the database cannot be replayed as sessions. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Sessions: one row per account and device, and the account's row names the live one. Opening a
 * session reads no other session, so sign-ins of different accounts never wait for or conflict
 * with each other, however many come at once.
 */
export function sessionsRepo(q: SqlHandle) {
  return {
    /**
     * Opens the account's one live session. Older sessions of other devices now answer "signed in
     * elsewhere"; an older one of this same device simply ends. The account's row changes first:
     * sign-ins of one account take their turns on it.
     */
    async open(userId: number, deviceId: string, now = Date.now()): Promise<string> {
      const token = randomBytes(32).toString('base64url');
      const hash = tokenDigest(token);
      await q.transaction(async (tx) => {
        await tx.run(sql`UPDATE users SET live_session = ${hash} WHERE id = ${userId}`);
        await tx.run(sql`
          INSERT INTO sessions (token_hash, user_id, device_id, created_at, expires_at) VALUES (${hash}, ${userId}, ${deviceId}, ${now}, ${now + SESSION_LIFETIME_MS})
          ON CONFLICT (user_id, device_id) DO UPDATE SET token_hash = excluded.token_hash, created_at = excluded.created_at, expires_at = excluded.expires_at`);
      });
      return token;
    },
    /** The session of a token, with its account when it is the live one. */
    async check(token: string, now = Date.now()): Promise<SessionCheck> {
      const hash = tokenDigest(token);
      const row = await q.get<UserRow & { session_id: number; session_expires_at: number; live_session: string | null }>(sql`
        SELECT u.*, s.rowid AS session_id, s.expires_at AS session_expires_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ${hash}`);
      if (!row || row.session_expires_at <= now) return { state: 'unknown' };
      if (row.live_session !== hash) return { state: 'replaced' };
      const { session_id: sessionId, session_expires_at: _expiresAt, live_session: _live, ...user } = row;
      return { state: 'live', user, sessionId };
    },
    /**
     * Whether the session `sessionId`, opened for `userId` no later than `openedBy` (ms), is still live.
     * A device's row is given a new session at each sign-in; a session opened later than asked is another one.
     */
    isLive: async (sessionId: number, userId: number, openedBy: number, now = Date.now()): Promise<boolean> =>
      (await q.get(sql`
        SELECT 1 AS live FROM sessions s JOIN users u ON u.id = s.user_id AND u.live_session = s.token_hash
        WHERE s.rowid = ${sessionId} AND s.user_id = ${userId} AND s.expires_at > ${now} AND s.created_at <= ${openedBy}`)) !== undefined,
    /** Forgets sessions that have expired: their own statement, outside any sign-in. */
    sweepExpired: async (now = Date.now()): Promise<number> => q.run(sql`DELETE FROM sessions WHERE expires_at <= ${now}`),
  };
}
