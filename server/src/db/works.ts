import type { Sql } from './sql.ts';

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
  /** The work's owner. */
  user_id: number;
  kind: JobKind;
  state: 'queued' | 'running' | 'done' | 'failed';
  queued_at: number;
}

/** Works and their render jobs. */
/** The work's best picture: the HD one when it has one (it prints and saves best), else the make's. */
export const bestPictureKey = (work: Pick<WorkRow, 'hd_state' | 'hd_key' | 'ai_key'>): string => (work.hd_state === '2' && work.hd_key ? work.hd_key : work.ai_key);

/** The states of a job that is still to finish: the queue will run it, or is running it. */
const OPEN_JOB_STATES = "('queued', 'running')";

export function worksRepo(sql: Sql) {
  const insert = sql.prepare<[{ user_id: number; template_id: number; origin_key: string; integral: number; square_id: string; make_time: string; wait_date: number }]>(
    `INSERT INTO works (user_id, template_id, origin_key, integral, square_id, make_time, wait_date)
     VALUES (@user_id, @template_id, @origin_key, @integral, @square_id, @make_time, @wait_date)`,
  );
  const byId = sql.prepare<[number], WorkRow>('SELECT * FROM works WHERE id = ?');
  const ownedById = sql.prepare<[number, number], WorkRow>('SELECT * FROM works WHERE id = ? AND user_id = ?');
  const countOf = sql.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM works WHERE user_id = ?');
  const pageOf = sql.prepare<[number, number, number], WorkRow>('SELECT * FROM works WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?');
  const finishedCountOf = sql.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM works WHERE user_id = ? AND state = '1'");
  const finishedPageOf = sql.prepare<[number, number, number], WorkRow>("SELECT * FROM works WHERE user_id = ? AND state = '1' ORDER BY id DESC LIMIT ? OFFSET ?");
  const remove = sql.prepare<[number, number]>('DELETE FROM works WHERE id = ? AND user_id = ?');
  const finishMake = sql.prepare<[WorkState, string, string, number]>("UPDATE works SET state = ?, ai_key = ?, fail_reason = ? WHERE id = ? AND state = '0'");
  const startHd = sql.prepare<[number, number]>(
    "UPDATE works SET hd_state = '1', hd_integral = ?, hd_attempt = hd_attempt + 1 WHERE id = ? AND state = '1' AND hd_state IN ('0', '3')",
  );
  const finishHd = sql.prepare<[HdState, string, string, number]>("UPDATE works SET hd_state = ?, hd_key = ?, fail_reason = ? WHERE id = ? AND hd_state = '1'");
  const markSeen = sql.prepare<[number]>("UPDATE works SET is_new = '0' WHERE id = ?");
  const report = sql.prepare<[number, number, string, string]>('INSERT INTO work_reports (work_id, user_id, reason, created_at) VALUES (?, ?, ?, ?)');
  const enqueue = sql.prepare<[number, JobKind, number]>("INSERT INTO render_jobs (work_id, kind, state, queued_at) VALUES (?, ?, 'queued', ?)");
  const openJobs = sql.prepare<[], JobRow>(
    `SELECT j.id, j.work_id, w.user_id, j.kind, j.state, j.queued_at FROM render_jobs j JOIN works w ON w.id = j.work_id WHERE j.state IN ${OPEN_JOB_STATES} ORDER BY j.id`,
  );
  const setJob = sql.prepare<[string, string, number | null, number]>('UPDATE render_jobs SET state = ?, error = ?, finished_at = ? WHERE id = ?');
  const requeueRunning = sql.prepare("UPDATE render_jobs SET state = 'queued' WHERE state = 'running'");
  // Charged work that no open job will finish: a make still in "0", an HD run still in "1".
  const strandedMakes = sql.prepare<[], WorkRow>(
    `SELECT * FROM works w WHERE w.state = '0'
     AND NOT EXISTS (SELECT 1 FROM render_jobs j WHERE j.work_id = w.id AND j.kind = 'make' AND j.state IN ${OPEN_JOB_STATES}) ORDER BY w.id`,
  );
  const strandedHd = sql.prepare<[], WorkRow>(
    `SELECT * FROM works w WHERE w.hd_state = '1'
     AND NOT EXISTS (SELECT 1 FROM render_jobs j WHERE j.work_id = w.id AND j.kind = 'hd' AND j.state IN ${OPEN_JOB_STATES}) ORDER BY w.id`,
  );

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
    /** The user's finished works, newest first. */
    finishedPage: (userId: number, limit: number, offset: number): { count: number; rows: WorkRow[] } => ({
      count: finishedCountOf.get(userId)!.n,
      rows: finishedPageOf.all(userId, limit, offset),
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
    /** Works charged for a make or for HD that no open job will finish. */
    stranded: (): { makes: WorkRow[]; hd: WorkRow[] } => ({ makes: strandedMakes.all(), hd: strandedHd.all() }),
    /** Jobs that a stopped process left running start again from the beginning. */
    requeueInterrupted: (): number => requeueRunning.run().changes,
  };
}
