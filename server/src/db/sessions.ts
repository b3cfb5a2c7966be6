import { createHash, randomBytes } from 'node:crypto';
import type { Sql } from './sql.ts';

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

export function sessionsRepo(sql: Sql) {
  const find = sql.prepare<[string], { id: number; user_id: number; state: string; expires_at: number }>(
    'SELECT rowid AS id, user_id, state, expires_at FROM sessions WHERE token_hash = ?',
  );
  // A row id can be given again after its row is gone; a session opened later than asked is another one.
  const liveById = sql.prepare<[number, number, number, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM sessions WHERE rowid = ? AND user_id = ? AND state = 'live' AND expires_at > ? AND created_at <= ?",
  );
  const dropSameDevice = sql.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND device_id = ?');
  const replaceLive = sql.prepare<[number]>("UPDATE sessions SET state = 'replaced' WHERE user_id = ? AND state = 'live'");
  const insert = sql.prepare<[string, number, string, number, number]>(
    "INSERT INTO sessions (token_hash, user_id, device_id, state, created_at, expires_at) VALUES (?, ?, ?, 'live', ?, ?)",
  );
  const purge = sql.prepare<[number]>('DELETE FROM sessions WHERE expires_at < ?');

  return {
    /**
     * Opens the account's one live session. Older sessions of other devices now answer "signed in
     * elsewhere"; an older one of this same device simply ends.
     */
    open(userId: number, deviceId: string, now = Date.now()): string {
      const token = randomBytes(32).toString('base64url');
      sql.transaction(() => {
        purge.run(now);
        dropSameDevice.run(userId, deviceId);
        replaceLive.run(userId);
        insert.run(tokenDigest(token), userId, deviceId, now, now + SESSION_LIFETIME_MS);
      })();
      return token;
    },
    check(token: string, now = Date.now()): SessionCheck {
      const row = find.get(tokenDigest(token));
      if (!row || row.expires_at <= now) return { state: 'unknown' };
      if (row.state === 'replaced') return { state: 'replaced' };
      return { state: 'live', userId: row.user_id, sessionId: row.id };
    },
    /** Whether the session `sessionId`, opened for `userId` no later than `openedBy` (ms), is still live. */
    isLive: (sessionId: number, userId: number, openedBy: number, now = Date.now()): boolean => liveById.get(sessionId, userId, now, openedBy)!.n > 0,
  };
}
