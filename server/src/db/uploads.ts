import { replacing, rowValues, sql, type SqlHandle } from './sql.ts';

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

const UPLOAD_COLUMNS = ['key', 'user_id', 'size', 'format', 'width', 'height', 'hash', 'created_at'] as const satisfies ReadonlyArray<keyof UploadRow>;

/** Stored files with their uploaders, and unfinished multipart uploads with their parts. */
export function uploadsRepo(q: SqlHandle) {
  return {
    record: async (row: UploadRow): Promise<void> =>
      void (await q.run(sql`INSERT INTO uploads ${rowValues(row, UPLOAD_COLUMNS)} ON CONFLICT (key) DO UPDATE SET ${replacing(UPLOAD_COLUMNS.filter((c) => c !== 'key'))}`)),
    /** Records a new file unless its key has a record already (which stays as it is); false then. */
    recordNew: async (row: UploadRow): Promise<boolean> => (await q.run(sql`INSERT INTO uploads ${rowValues(row, UPLOAD_COLUMNS)} ON CONFLICT (key) DO NOTHING`)) > 0,
    /** Replaces the record of `row.key` while it still names the bytes of `hash`; false when it changed meanwhile. */
    replace: async (row: UploadRow, hash: string): Promise<boolean> =>
      (await q.run(sql`
        UPDATE uploads SET user_id = ${row.user_id}, size = ${row.size}, format = ${row.format}, width = ${row.width}, height = ${row.height}, hash = ${row.hash}, created_at = ${row.created_at}
        WHERE key = ${row.key} AND hash = ${hash}`)) > 0,
    forget: async (key: string): Promise<void> => void (await q.run(sql`DELETE FROM uploads WHERE key = ${key}`)),
    /** Records files that must be removed from the store, in the transaction that forgets them. */
    async recordRemovals(keys: readonly string[], nowMs = Date.now()): Promise<void> {
      for (const key of keys) await q.run(sql`INSERT INTO file_removals (key, recorded_at) VALUES (${key}, ${nowMs}) ON CONFLICT (key) DO NOTHING`);
    },
    /** Files recorded for removal and not removed yet, the least tried first. */
    pendingRemovals: async (limit: number): Promise<string[]> =>
      (await q.all<{ key: string }>(sql`SELECT key FROM file_removals ORDER BY tries, recorded_at LIMIT ${limit}`)).map((row) => row.key),
    /** Crosses a file off once it was removed (or its key was taken anew and it stays). */
    removalDone: async (key: string): Promise<void> => void (await q.run(sql`DELETE FROM file_removals WHERE key = ${key}`)),
    removalFailed: async (key: string): Promise<void> => void (await q.run(sql`UPDATE file_removals SET tries = tries + 1 WHERE key = ${key}`)),
    // Everything a person put in or got out of storage: their uploads and their works' pictures.
    keysOfUser: async (userId: number): Promise<string[]> =>
      (await q.all<{ key: string }>(sql`
        SELECT key FROM uploads WHERE user_id = ${userId}
        UNION SELECT ai_key FROM works WHERE user_id = ${userId} AND ai_key <> ''
        UNION SELECT hd_key FROM works WHERE user_id = ${userId} AND hd_key <> ''`)).map((r) => r.key),
    /** Whether the user uploaded this picture or got it as a work's result. */
    isOwnPicture: async (userId: number, key: string): Promise<boolean> =>
      (await q.get(sql`
        SELECT 1 AS own WHERE EXISTS (SELECT 1 FROM uploads WHERE key = ${key} AND user_id = ${userId})
          OR EXISTS (SELECT 1 FROM works WHERE (ai_key = ${key} OR hd_key = ${key}) AND user_id = ${userId})`)) !== undefined,
    find: (key: string) => q.get<UploadRow>(sql`SELECT * FROM uploads WHERE key = ${key}`),
    /**
     * Opens an unfinished upload of the user (null: of tokens issued to nobody) unless they hold
     * `most` unexpired ones at `nowSeconds`; false then. Counted in the transaction that adds it, so
     * that uploads begun at once stop at the bound.
     */
    openSession: (session: UploadSessionRow, most: number, nowSeconds: number): Promise<boolean> =>
      q.transaction(async (tx) => {
        const open = (await tx.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM upload_sessions WHERE user_id IS NOT DISTINCT FROM ${session.user_id} AND expires_at >= ${nowSeconds}`))!.n;
        if (open >= most) return false;
        await tx.run(sql`INSERT INTO upload_sessions (id, bucket, key, expires_at, user_id) VALUES (${session.id}, ${session.bucket}, ${session.key}, ${session.expires_at}, ${session.user_id})`);
        return true;
      }),
    session: (id: string) => q.get<UploadSessionRow>(sql`SELECT * FROM upload_sessions WHERE id = ${id}`),
    /** The bytes that the parts of a user's unexpired unfinished uploads hold (null: of tokens issued to nobody). */
    pendingBytesOf: async (userId: number | null, nowSeconds: number): Promise<number> =>
      (await q.get<{ n: number }>(sql`
        SELECT COALESCE(SUM(p.size), 0) AS n FROM upload_parts p JOIN upload_sessions s ON s.id = p.upload_id
        WHERE s.user_id IS NOT DISTINCT FROM ${userId} AND s.expires_at >= ${nowSeconds}`))!.n,
    sessionIds: async (): Promise<Set<string>> => new Set((await q.all<{ id: string }>(sql`SELECT id FROM upload_sessions`)).map((r) => r.id)),
    putPart: async (id: string, part: UploadPartRow): Promise<void> =>
      void (await q.run(sql`
        INSERT INTO upload_parts (upload_id, part_number, size, etag, md5) VALUES (${id}, ${part.part_number}, ${part.size}, ${part.etag}, ${part.md5})
        ON CONFLICT (upload_id, part_number) DO UPDATE SET ${replacing(['size', 'etag', 'md5'])}`)),
    parts: (id: string) => q.all<UploadPartRow>(sql`SELECT part_number, size, etag, md5 FROM upload_parts WHERE upload_id = ${id} ORDER BY part_number`),
    closeSession: async (id: string): Promise<void> => void (await q.run(sql`DELETE FROM upload_sessions WHERE id = ${id}`)),
    expiredSessions: async (nowSeconds: number): Promise<string[]> =>
      (await q.all<{ id: string }>(sql`SELECT id FROM upload_sessions WHERE expires_at < ${nowSeconds}`)).map((r) => r.id),
  };
}
