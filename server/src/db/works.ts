import type { Migration, Sql } from './index.ts';

/** Stored uploads, unfinished multipart uploads, works and their render jobs. */
export const worksMigration: Migration = {
  id: '004-works',
  up(sql) {
    sql.exec(`
      CREATE TABLE uploads (
        key TEXT PRIMARY KEY,
        size INTEGER NOT NULL,
        format TEXT NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE upload_sessions (
        id TEXT PRIMARY KEY,
        bucket TEXT NOT NULL,
        key TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE upload_parts (
        upload_id TEXT NOT NULL REFERENCES upload_sessions(id) ON DELETE CASCADE,
        part_number INTEGER NOT NULL,
        size INTEGER NOT NULL,
        etag TEXT NOT NULL,
        md5 TEXT NOT NULL,
        PRIMARY KEY (upload_id, part_number)
      );
      CREATE TABLE works (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        template_id INTEGER NOT NULL REFERENCES templates(id),
        origin_key TEXT NOT NULL,
        ai_key TEXT NOT NULL DEFAULT '',
        hd_key TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT '0' CHECK (state IN ('0', '1', '2')),
        hd_state TEXT NOT NULL DEFAULT '0' CHECK (hd_state IN ('0', '1', '2', '3')),
        integral INTEGER NOT NULL,
        hd_integral INTEGER NOT NULL DEFAULT 0,
        hd_attempt INTEGER NOT NULL DEFAULT 0,
        square_id TEXT NOT NULL DEFAULT '',
        is_new TEXT NOT NULL DEFAULT '1',
        fail_reason TEXT NOT NULL DEFAULT '',
        make_time TEXT NOT NULL,
        wait_date INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX works_user ON works(user_id, id);
      CREATE TABLE render_jobs (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('make', 'hd')),
        state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'done', 'failed')),
        error TEXT NOT NULL DEFAULT '',
        queued_at INTEGER NOT NULL,
        finished_at INTEGER
      );
      CREATE INDEX render_jobs_open ON render_jobs(state, id);
      CREATE TABLE work_reports (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        work_id INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        reason TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `);
  },
};

/** Who uploaded a file, so that cancelling an account can erase that person's photos. */
export const uploadOwnersMigration: Migration = {
  id: '005-upload-owners',
  up(sql) {
    sql.exec(`
      ALTER TABLE uploads ADD COLUMN user_id INTEGER REFERENCES users(id) ON DELETE SET NULL;
      CREATE INDEX uploads_user ON uploads(user_id);
    `);
  },
};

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

export interface UploadPartRow {
  part_number: number;
  size: number;
  etag: string;
  md5: string;
}

export function uploadsRepo(sql: Sql) {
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
  const ownsKey = sql.prepare<[string, number, string, string, number], { n: number }>(
    `SELECT (SELECT COUNT(*) FROM uploads WHERE key = ? AND user_id = ?)
          + (SELECT COUNT(*) FROM works WHERE (ai_key = ? OR hd_key = ?) AND user_id = ?) AS n`,
  );
  const byKey = sql.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE key = ?');
  const openSession = sql.prepare<[string, string, string, number]>('INSERT INTO upload_sessions (id, bucket, key, expires_at) VALUES (?, ?, ?, ?)');
  const sessionById = sql.prepare<[string], { id: string; bucket: string; key: string; expires_at: number }>('SELECT * FROM upload_sessions WHERE id = ?');
  const putPart = sql.prepare<[string, number, number, string, string]>(
    'INSERT OR REPLACE INTO upload_parts (upload_id, part_number, size, etag, md5) VALUES (?, ?, ?, ?, ?)',
  );
  const partsOf = sql.prepare<[string], UploadPartRow>('SELECT part_number, size, etag, md5 FROM upload_parts WHERE upload_id = ? ORDER BY part_number');
  const closeSession = sql.prepare<[string]>('DELETE FROM upload_sessions WHERE id = ?');
  const expired = sql.prepare<[number], { id: string }>('SELECT id FROM upload_sessions WHERE expires_at < ?');

  return {
    record: (row: UploadRow): void => void insert.run(row),
    forget: (key: string): void => void forget.run(key),
    keysOfUser: (userId: number): string[] => keysOfUser.all(userId, userId, userId).map((r) => r.key),
    /** Whether the user uploaded this picture or got it as a work's result. */
    isOwnPicture: (userId: number, key: string): boolean => ownsKey.get(key, userId, key, key, userId)!.n > 0,
    find: (key: string): UploadRow | undefined => byKey.get(key),
    openSession: (id: string, bucket: string, key: string, expiresAt: number): void => void openSession.run(id, bucket, key, expiresAt),
    session: (id: string) => sessionById.get(id),
    putPart: (id: string, part: UploadPartRow): void => void putPart.run(id, part.part_number, part.size, part.etag, part.md5),
    parts: (id: string): UploadPartRow[] => partsOf.all(id),
    closeSession: (id: string): void => void closeSession.run(id),
    expiredSessions: (nowSeconds: number): string[] => expired.all(nowSeconds).map((r) => r.id),
  };
}

export type WorkState = '0' | '1' | '2';
export type HdState = '0' | '1' | '2' | '3';

export interface WorkRow {
  id: number;
  user_id: number;
  template_id: number;
  origin_key: string;
  ai_key: string;
  hd_key: string;
  state: WorkState;
  hd_state: HdState;
  integral: number;
  hd_integral: number;
  hd_attempt: number;
  square_id: string;
  is_new: string;
  fail_reason: string;
  make_time: string;
  wait_date: number;
}

export type JobKind = 'make' | 'hd';

export interface JobRow {
  id: number;
  work_id: number;
  kind: JobKind;
  state: 'queued' | 'running' | 'done' | 'failed';
  queued_at: number;
}

export function worksRepo(sql: Sql) {
  const insert = sql.prepare<[{ user_id: number; template_id: number; origin_key: string; integral: number; square_id: string; make_time: string; wait_date: number }]>(
    `INSERT INTO works (user_id, template_id, origin_key, integral, square_id, make_time, wait_date)
     VALUES (@user_id, @template_id, @origin_key, @integral, @square_id, @make_time, @wait_date)`,
  );
  const byId = sql.prepare<[number], WorkRow>('SELECT * FROM works WHERE id = ?');
  const ownedById = sql.prepare<[number, number], WorkRow>('SELECT * FROM works WHERE id = ? AND user_id = ?');
  const countOf = sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM works WHERE user_id = ?');
  const pageOf = sql.prepare<[number, number, number], WorkRow>('SELECT * FROM works WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?');
  const remove = sql.prepare<[number, number]>('DELETE FROM works WHERE id = ? AND user_id = ?');
  const finishMake = sql.prepare<[WorkState, string, string, number]>("UPDATE works SET state = ?, ai_key = ?, fail_reason = ? WHERE id = ? AND state = '0'");
  const startHd = sql.prepare<[number, number]>(
    "UPDATE works SET hd_state = '1', hd_integral = ?, hd_attempt = hd_attempt + 1 WHERE id = ? AND state = '1' AND hd_state IN ('0', '3')",
  );
  const finishHd = sql.prepare<[HdState, string, string, number]>("UPDATE works SET hd_state = ?, hd_key = ?, fail_reason = ? WHERE id = ? AND hd_state = '1'");
  const markSeen = sql.prepare<[number]>("UPDATE works SET is_new = '0' WHERE id = ?");
  const report = sql.prepare<[number, number, string, string]>('INSERT INTO work_reports (work_id, user_id, reason, created_at) VALUES (?, ?, ?, ?)');
  const enqueue = sql.prepare<[number, JobKind, number]>("INSERT INTO render_jobs (work_id, kind, state, queued_at) VALUES (?, ?, 'queued', ?)");
  const openJobs = sql.prepare<[], JobRow>("SELECT id, work_id, kind, state, queued_at FROM render_jobs WHERE state IN ('queued', 'running') ORDER BY id");
  const setJob = sql.prepare<[string, string, number | null, number]>('UPDATE render_jobs SET state = ?, error = ?, finished_at = ? WHERE id = ?');
  const requeueRunning = sql.prepare("UPDATE render_jobs SET state = 'queued' WHERE state = 'running'");

  return {
    create(fields: { userId: number; templateId: number; originKey: string; integral: number; squareId: string; makeTime: string; waitDate: number }): WorkRow {
      const info = insert.run({
        user_id: fields.userId,
        template_id: fields.templateId,
        origin_key: fields.originKey,
        integral: fields.integral,
        square_id: fields.squareId,
        make_time: fields.makeTime,
        wait_date: fields.waitDate,
      });
      return byId.get(Number(info.lastInsertRowid))!;
    },
    find: (id: number): WorkRow | undefined => byId.get(id),
    /** A work only as its owner sees it: another user's id reads as absent. */
    findOwned: (id: number, userId: number): WorkRow | undefined => ownedById.get(id, userId),
    page: (userId: number, limit: number, offset: number): { count: number; rows: WorkRow[] } => ({
      count: countOf.get(userId)!.n,
      rows: pageOf.all(userId, limit, offset),
    }),
    remove: (id: number, userId: number): boolean => remove.run(id, userId).changes > 0,
    /** Ends a make job; answers false when the work had already left state "0" (or is gone). */
    finishMake: (id: number, state: Exclude<WorkState, '0'>, aiKey: string, failReason = ''): boolean =>
      finishMake.run(state, aiKey, failReason, id).changes > 0,
    /** Moves a finished work into HD processing, unless it is not finished or HD is running or done. */
    startHd: (id: number, hdIntegral: number): boolean => startHd.run(hdIntegral, id).changes > 0,
    finishHd: (id: number, state: '2' | '3', hdKey: string, failReason = ''): boolean => finishHd.run(state, hdKey, failReason, id).changes > 0,
    markSeen: (id: number): void => void markSeen.run(id),
    report: (id: number, userId: number, reason: string, at: string): void => void report.run(id, userId, reason, at),
    enqueue: (workId: number, kind: JobKind, now = Date.now()): number => Number(enqueue.run(workId, kind, now).lastInsertRowid),
    /** Jobs still to do, oldest first; run at start-up after `requeueInterrupted`. */
    openJobs: (): JobRow[] => openJobs.all(),
    markJob: (id: number, state: JobRow['state'], error = '', now = Date.now()): void =>
      void setJob.run(state, error, state === 'done' || state === 'failed' ? now : null, id),
    /** Jobs that a stopped process left running start again from the beginning. */
    requeueInterrupted: (): number => requeueRunning.run().changes,
  };
}
