import { raw, sql, type SqlHandle, type Statement } from './sql.ts';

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
const OPEN_JOB_STATES = raw("('queued', 'running')");

export function worksRepo(q: SqlHandle) {
  const page = async (filter: Statement, limit: number, offset: number) => ({
    count: (await q.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM works WHERE ${filter}`))!.n,
    rows: await q.all<WorkRow>(sql`SELECT * FROM works WHERE ${filter} ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`),
  });
  // Charged work that no open job will finish: a make still in "0", an HD run still in "1".
  const stranded = (state: Statement, kind: JobKind) =>
    q.all<WorkRow>(sql`
      SELECT * FROM works w WHERE ${state}
      AND NOT EXISTS (SELECT 1 FROM render_jobs j WHERE j.work_id = w.id AND j.kind = ${kind} AND j.state IN ${OPEN_JOB_STATES}) ORDER BY w.id`);
  return {
    async create(fields: { userId: number; templateId: number; originKey: string; integral: number; squareId: string; makeTime: string; waitDate: number }): Promise<WorkRow> {
      return (await q.get<WorkRow>(sql`
        INSERT INTO works (user_id, template_id, origin_key, integral, square_id, make_time, wait_date)
        VALUES (${fields.userId}, ${fields.templateId}, ${fields.originKey}, ${fields.integral}, ${fields.squareId}, ${fields.makeTime}, ${fields.waitDate})
        RETURNING *`))!;
    },
    find: (id: number) => q.get<WorkRow>(sql`SELECT * FROM works WHERE id = ${id}`),
    /** A work only as its owner sees it: another user's id reads as absent. */
    findOwned: (id: number, userId: number) => q.get<WorkRow>(sql`SELECT * FROM works WHERE id = ${id} AND user_id = ${userId}`),
    page: (userId: number, limit: number, offset: number): Promise<{ count: number; rows: WorkRow[] }> => page(sql`user_id = ${userId}`, limit, offset),
    /** The user's finished works, newest first. */
    finishedPage: (userId: number, limit: number, offset: number): Promise<{ count: number; rows: WorkRow[] }> => page(sql`user_id = ${userId} AND state = '1'`, limit, offset),
    remove: async (id: number, userId: number): Promise<boolean> => (await q.run(sql`DELETE FROM works WHERE id = ${id} AND user_id = ${userId}`)) > 0,
    /** Ends a make job; answers false when the work had already left state "0" (or is gone). */
    finishMake: async (id: number, state: Exclude<WorkState, '0'>, aiKey: string, failReason = ''): Promise<boolean> =>
      (await q.run(sql`UPDATE works SET state = ${state}, ai_key = ${aiKey}, fail_reason = ${failReason} WHERE id = ${id} AND state = '0'`)) > 0,
    /** Moves a finished work into HD processing, unless it is not finished or HD is running or done. */
    startHd: async (id: number, hdIntegral: number): Promise<boolean> =>
      (await q.run(sql`
        UPDATE works SET hd_state = '1', hd_integral = ${hdIntegral}, hd_attempt = hd_attempt + 1 WHERE id = ${id} AND state = '1' AND hd_state IN ('0', '3')`)) > 0,
    finishHd: async (id: number, state: '2' | '3', hdKey: string, failReason = ''): Promise<boolean> =>
      (await q.run(sql`UPDATE works SET hd_state = ${state}, hd_key = ${hdKey}, fail_reason = ${failReason} WHERE id = ${id} AND hd_state = '1'`)) > 0,
    markSeen: async (id: number): Promise<void> => void (await q.run(sql`UPDATE works SET is_new = '0' WHERE id = ${id}`)),
    report: async (id: number, userId: number, reason: string, at: string): Promise<void> =>
      void (await q.run(sql`INSERT INTO work_reports (work_id, user_id, reason, created_at) VALUES (${id}, ${userId}, ${reason}, ${at})`)),
    enqueue: async (workId: number, kind: JobKind, now = Date.now()): Promise<number> =>
      (await q.get<{ id: number }>(sql`INSERT INTO render_jobs (work_id, kind, state, queued_at) VALUES (${workId}, ${kind}, 'queued', ${now}) RETURNING id`))!.id,
    /** Jobs still to do, oldest first; run at start-up after `requeueInterrupted`. */
    openJobs: () =>
      q.all<JobRow>(sql`
        SELECT j.id, j.work_id, w.user_id, j.kind, j.state, j.queued_at FROM render_jobs j JOIN works w ON w.id = j.work_id
        WHERE j.state IN ${OPEN_JOB_STATES} ORDER BY j.id`),
    markJob: async (id: number, state: JobRow['state'], error = '', now = Date.now()): Promise<void> =>
      void (await q.run(sql`UPDATE render_jobs SET state = ${state}, error = ${error}, finished_at = ${state === 'done' || state === 'failed' ? now : null} WHERE id = ${id}`)),
    /** Works charged for a make or for HD that no open job will finish. */
    stranded: async (): Promise<{ makes: WorkRow[]; hd: WorkRow[] }> => ({ makes: await stranded(sql`w.state = '0'`, 'make'), hd: await stranded(sql`w.hd_state = '1'`, 'hd') }),
    /** Jobs that a stopped process left running start again from the beginning. */
    requeueInterrupted: (): Promise<number> => q.run(sql`UPDATE render_jobs SET state = 'queued' WHERE state = 'running'`),
  };
}
