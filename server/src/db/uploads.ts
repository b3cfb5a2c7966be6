/*
 * Keeps the records about stored pictures and multipart uploads; the bytes themselves are not
 * handled here. An upload opens a session, adds parts under its id, has them read back in order
 * and is closed by deleting the session, while finished files are recorded separately by key.
 * Ownership questions also look into the works table, because a picture made for a user counts as
 * theirs. The statements are prepared once, when the repository is created, so the tables must
 * exist by then.
 */
import type { Sql } from './sql.ts';

export interface UploadRow {
  key: string;
  /** The uploader; null for pictures the service made itself. */
  user_id: number | null;
  size: number;
  format: string;
  width: number;
  height: number;
  hash: string;
  created_at: number;
}

export interface UploadSessionRow {
  id: string;
  bucket: string;
  key: string;
  /**
   * In Unix seconds, as it is compared with the `nowSeconds` arguments below.
   */
  expires_at: number;
  /** Whose token opened it; null for a token issued to nobody. */
  user_id: number | null;
}

export interface UploadPartRow {
  part_number: number;
  size: number;
  etag: string;
  md5: string;
}

/** Stored files with their uploaders, and unfinished multipart uploads with their parts. */
export function uploadsRepo(sql: Sql) {
  // A row that collides on a unique key is replaced as a whole, uploader included, and not merged.
  const insert = sql.prepare<[UploadRow]>(
    `INSERT OR REPLACE INTO uploads (key, user_id, size, format, width, height, hash, created_at)
     VALUES (@key, @user_id, @size, @format, @width, @height, @hash, @created_at)`,
  );
  const forget = sql.prepare<[string]>('DELETE FROM uploads WHERE key = ?');
  // Everything a person put in or got out of storage: their uploads and their works' pictures.
  const keysOfUser = sql.prepare<[number, number, number], { key: string }>(
    `SELECT key FROM uploads WHERE user_id = ?
     UNION SELECT ai_key FROM works WHERE user_id = ? AND ai_key != ''
     UNION SELECT hd_key FROM works WHERE user_id = ? AND hd_key != ''`,
  );
  // Adds the matches from both tables, so one match in either is enough. The placeholders are
  // positional: key, user, key twice, then user again.
  const ownsKey = sql.prepare<[string, number, string, string, number], { n: number }>(
    `SELECT (SELECT COUNT(*) FROM uploads WHERE key = ? AND user_id = ?)
          + (SELECT COUNT(*) FROM works WHERE (ai_key = ? OR hd_key = ?) AND user_id = ?) AS n`,
  );
  const byKey = sql.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE key = ?');
  const openSession = sql.prepare<[string, string, string, number, number | null]>('INSERT INTO upload_sessions (id, bucket, key, expires_at, user_id) VALUES (?, ?, ?, ?, ?)');
  const sessionById = sql.prepare<[string], UploadSessionRow>('SELECT * FROM upload_sessions WHERE id = ?');
  // `IS` matches null with null, where `=` would never be true, so tokens issued to nobody are
  // counted as a group of their own.
  const openCount = sql.prepare<[number | null, number], { n: number }>('SELECT COUNT(*) AS n FROM upload_sessions WHERE user_id IS ? AND expires_at >= ?');
  // SUM over no rows gives null; COALESCE turns that into 0, so a user with nothing pending gets a
  // number.
  const pendingBytes = sql.prepare<[number | null, number], { n: number }>(
    'SELECT COALESCE(SUM(p.size), 0) AS n FROM upload_parts p JOIN upload_sessions s ON s.id = p.upload_id WHERE s.user_id IS ? AND s.expires_at >= ?',
  );
  const allSessions = sql.prepare<[], { id: string }>('SELECT id FROM upload_sessions');
  // Sending a part number again replaces the stored part, given a unique upload and part number,
  // so its size is not counted twice.
  const putPart = sql.prepare<[string, number, number, string, string]>(
    'INSERT OR REPLACE INTO upload_parts (upload_id, part_number, size, etag, md5) VALUES (?, ?, ?, ?, ?)',
  );
  const partsOf = sql.prepare<[string], UploadPartRow>('SELECT part_number, size, etag, md5 FROM upload_parts WHERE upload_id = ? ORDER BY part_number');
  const closeSession = sql.prepare<[string]>('DELETE FROM upload_sessions WHERE id = ?');
  // The strict `<` complements the `>=` of the pending queries: a session expiring at second 100
  // is still pending at 100 and expired at 101.
  const expired = sql.prepare<[number], { id: string }>('SELECT id FROM upload_sessions WHERE expires_at < ?');

  return {
    record: (row: UploadRow): void => void insert.run(row),
    forget: (key: string): void => void forget.run(key),
    // The id is bound once for each branch of the query. UNION removes duplicates, so a key found
    // in several places is returned once.
    keysOfUser: (userId: number): string[] => keysOfUser.all(userId, userId, userId).map((r) => r.key),
    /** Whether the user uploaded this picture or got it as a work's result. */
    isOwnPicture: (userId: number, key: string): boolean => ownsKey.get(key, userId, key, key, userId)!.n > 0,
    find: (key: string): UploadRow | undefined => byKey.get(key),
    openSession: (id: string, bucket: string, key: string, expiresAt: number, userId: number | null): void => void openSession.run(id, bucket, key, expiresAt, userId),
    session: (id: string): UploadSessionRow | undefined => sessionById.get(id),
    /** Unfinished uploads of a user (null: of tokens issued to nobody) that have not expired, and the bytes their parts hold. */
    pendingOf: (userId: number | null, nowSeconds: number): { sessions: number; bytes: number } => ({
      sessions: openCount.get(userId, nowSeconds)!.n,
      bytes: pendingBytes.get(userId, nowSeconds)!.n,
    }),
    sessionIds: (): Set<string> => new Set(allSessions.all().map((r) => r.id)),
    putPart: (id: string, part: UploadPartRow): void => void putPart.run(id, part.part_number, part.size, part.etag, part.md5),
    parts: (id: string): UploadPartRow[] => partsOf.all(id),
    closeSession: (id: string): void => void closeSession.run(id),
    // Just lists the ids; removing each session is left to the caller through closeSession.
    expiredSessions: (nowSeconds: number): string[] => expired.all(nowSeconds).map((r) => r.id),
  };
}
