import type { Lang } from '../lang.ts';
import { newestFirst, raw, replacing, sql, type ListWindow, type SqlHandle, type Statement } from './sql.ts';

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
  /** The language of the make, which its picture's mark reads in; null for works made before makes named one. */
  mark_lang: Lang | null;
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

/** A job a worker has claimed: it is the worker's until its lease runs out. */
export interface ClaimedJob extends JobRow {
  /** How often the job has been claimed, this time included. */
  attempts: number;
}

/** Works and their render jobs. */
/** The work's best picture: the HD one when it has one (it prints and saves best), else the make's. */
export const bestPictureKey = (work: Pick<WorkRow, 'hd_state' | 'hd_key' | 'ai_key'>): string => (work.hd_state === '2' && work.hd_key ? work.hd_key : work.ai_key);

/** The states of a job that is still to finish: the queue will run it, or is running it. */
const OPEN_JOB_STATES = raw("('queued', 'running')");

/** A job a worker may take at `now`: queued, or running under a lease that ran out (or that was never given). */
const claimable = (alias: string, now: number) =>
  sql`(${raw(alias)}.state = 'queued' OR (${raw(alias)}.state = 'running' AND (${raw(alias)}.lease_until IS NULL OR ${raw(alias)}.lease_until < ${now})))`;
/** Jobs whose running times tell how long the next will take. */
const TIMED_JOBS = 20;

export function worksRepo(q: SqlHandle) {
  // The counts are kept on the user's row as works come, go and finish.
  const page = async (userId: number, counted: 'works_count' | 'finished_works_count', filter: Statement, window: ListWindow) => ({
    count: (await q.get<{ n: number }>(sql`SELECT ${raw(counted)} AS n FROM users WHERE id = ${userId}`))?.n ?? 0,
    rows: await q.all<WorkRow>(newestFirst('works', filter, window)),
  });
  // Charged work that no open job will finish: a make still in "0", an HD run still in "1".
  const stranded = (state: Statement, kind: JobKind) =>
    q.all<WorkRow>(sql`
      SELECT * FROM works w WHERE ${state}
      AND NOT EXISTS (SELECT 1 FROM render_jobs j WHERE j.work_id = w.id AND j.kind = ${kind} AND j.state IN ${OPEN_JOB_STATES}) ORDER BY w.id`);
  return {
    async create(fields: { userId: number; templateId: number; originKey: string; integral: number; squareId: string; makeTime: string; waitDate: number; markLang?: Lang }): Promise<WorkRow> {
      return (await q.get<WorkRow>(sql`
        INSERT INTO works (user_id, template_id, origin_key, integral, square_id, make_time, wait_date, mark_lang)
        VALUES (${fields.userId}, ${fields.templateId}, ${fields.originKey}, ${fields.integral}, ${fields.squareId}, ${fields.makeTime}, ${fields.waitDate}, ${fields.markLang ?? null})
        RETURNING *`))!;
    },
    find: (id: number) => q.get<WorkRow>(sql`SELECT * FROM works WHERE id = ${id}`),
    /** When the user last made a work from the photo `originKey` (a local date-time text): it is kept for a while after that. */
    async lastMadeFrom(userId: number, originKey: string): Promise<string | undefined> {
      return (await q.get<{ t: string | null }>(sql`SELECT MAX(make_time) AS t FROM works WHERE user_id = ${userId} AND origin_key = ${originKey}`))?.t ?? undefined;
    },
    /** Forgets the photo `originKey` in every work of the user made from it; the works and their results stay. */
    forgetOrigin: (userId: number, originKey: string): Promise<number> => q.run(sql`UPDATE works SET origin_key = '' WHERE user_id = ${userId} AND origin_key = ${originKey}`),
    /** The photos whose last work was made before `cutoff` (a local date-time text), with their owners. */
    originsMadeBefore: (cutoff: string) =>
      q.all<{ user_id: number; origin_key: string }>(sql`
        SELECT user_id, origin_key FROM works WHERE origin_key <> '' GROUP BY user_id, origin_key HAVING MAX(make_time) < ${cutoff}`),
    /** A work only as its owner sees it: another user's id reads as absent. */
    findOwned: (id: number, userId: number) => q.get<WorkRow>(sql`SELECT * FROM works WHERE id = ${id} AND user_id = ${userId}`),
    page: (userId: number, window: ListWindow): Promise<{ count: number; rows: WorkRow[] }> => page(userId, 'works_count', sql`user_id = ${userId}`, window),
    /** The user's finished works, newest first. */
    finishedPage: (userId: number, window: ListWindow): Promise<{ count: number; rows: WorkRow[] }> =>
      page(userId, 'finished_works_count', sql`user_id = ${userId} AND state = '1'`, window),
    remove: async (id: number, userId: number): Promise<boolean> => (await q.run(sql`DELETE FROM works WHERE id = ${id} AND user_id = ${userId}`)) > 0,
    /** Ends a make job; answers false when the work had already left state "0" (or is gone). */
    finishMake: async (id: number, state: Exclude<WorkState, '0'>, aiKey: string, failReason = ''): Promise<boolean> =>
      (await q.run(sql`UPDATE works SET state = ${state}, ai_key = ${aiKey}, fail_reason = ${failReason} WHERE id = ${id} AND state = '0'`)) > 0,
    /**
     * Moves a finished work into HD processing, unless it is not finished or HD is running or done;
     * answers the number of the HD attempt it started (its charge's reference names it), or
     * undefined. `waitDate`: when the HD job is expected done, which the work's "wait_date" says from now on.
     */
    startHd: async (id: number, hdIntegral: number, waitDate?: number): Promise<number | undefined> =>
      (
        await q.get<{ hd_attempt: number }>(sql`
          UPDATE works SET hd_state = '1', hd_integral = ${hdIntegral}, hd_attempt = hd_attempt + 1, wait_date = COALESCE(${waitDate ?? null}, wait_date)
          WHERE id = ${id} AND state = '1' AND hd_state IN ('0', '3') RETURNING hd_attempt`)
      )?.hd_attempt,
    finishHd: async (id: number, state: '2' | '3', hdKey: string, failReason = ''): Promise<boolean> =>
      (await q.run(sql`UPDATE works SET hd_state = ${state}, hd_key = ${hdKey}, fail_reason = ${failReason} WHERE id = ${id} AND hd_state = '1'`)) > 0,
    markSeen: async (id: number): Promise<void> => void (await q.run(sql`UPDATE works SET is_new = '0' WHERE id = ${id}`)),
    /** A user's report of a work; reporting it again replaces the reason. */
    report: async (id: number, userId: number, reason: string, at: string): Promise<void> =>
      void (await q.run(sql`
        INSERT INTO work_reports (work_id, user_id, reason, created_at) VALUES (${id}, ${userId}, ${reason}, ${at})
        ON CONFLICT (work_id, user_id) DO UPDATE SET ${replacing(['reason', 'created_at'])}`)),
    enqueue: async (workId: number, kind: JobKind, now = Date.now()): Promise<number> =>
      (await q.get<{ id: number }>(sql`INSERT INTO render_jobs (work_id, kind, state, queued_at) VALUES (${workId}, ${kind}, 'queued', ${now}) RETURNING id`))!.id,
    /** Jobs still to do, oldest first. */
    openJobs: () =>
      q.all<JobRow>(sql`
        SELECT j.id, j.work_id, w.user_id, j.kind, j.state, j.queued_at FROM render_jobs j JOIN works w ON w.id = j.work_id
        WHERE j.state IN ${OPEN_JOB_STATES} ORDER BY j.id`),
    /**
     * Takes the next job for `owner` until `now + leaseMs`: users take turns, each with their oldest
     * job. First comes every user's oldest claimable job, then every user's second, and so on;
     * among equals, the user served longest ago since their oldest job was queued (or not at all)
     * goes first, then the older job. So a user with hundreds of jobs queued delays anybody else's
     * by one job at most, and workers claiming at the same moment take different users' jobs. On
     * PostgreSQL a job another worker is claiming is passed by, not waited for; SQLite runs one
     * statement at a time. Called outside a transaction: the claim is committed when it answers.
     */
    claim: (owner: string, now: number, leaseMs: number): Promise<ClaimedJob | undefined> =>
      q.get<ClaimedJob>(sql`
        UPDATE render_jobs SET state = 'running', lease_owner = ${owner}, lease_until = ${now + leaseMs}, started_at = ${now}, attempts = attempts + 1
        WHERE id = (
          WITH open AS (
            SELECT j.id, w.user_id, j.queued_at FROM render_jobs j JOIN works w ON w.id = j.work_id WHERE ${claimable('j', now)}
          ), waiting AS (
            SELECT user_id, MIN(queued_at) AS since FROM open GROUP BY user_id
          ), ranked AS (
            SELECT o.id, ROW_NUMBER() OVER (PARTITION BY o.user_id ORDER BY o.id) AS nth,
              (SELECT MAX(s.started_at) FROM render_jobs s JOIN works sw ON sw.id = s.work_id WHERE sw.user_id = o.user_id AND s.started_at >= ws.since) AS served
            FROM open o JOIN waiting ws ON ws.user_id = o.user_id
          )
          SELECT c.id FROM render_jobs c JOIN ranked r ON r.id = c.id
          WHERE ${claimable('c', now)}
          ORDER BY r.nth, r.served IS NOT NULL, r.served, c.id
          LIMIT 1 ${raw(q.dialect === 'postgres' ? 'FOR UPDATE OF c SKIP LOCKED' : '')}
        )
        RETURNING id, work_id, (SELECT user_id FROM works WHERE works.id = render_jobs.work_id) AS user_id, kind, state, queued_at, attempts`),
    /** Keeps `owner`'s job until `until`; false when it is no longer theirs (the lease ran out and another took it). */
    renewLease: async (id: number, owner: string, until: number): Promise<boolean> =>
      (await q.run(sql`UPDATE render_jobs SET lease_until = ${until} WHERE id = ${id} AND lease_owner = ${owner} AND state = 'running'`)) > 0,
    /** Ends `owner`'s job as done or failed; false when it is no longer theirs. */
    finishJob: async (id: number, owner: string, state: 'done' | 'failed', error = '', now = Date.now()): Promise<boolean> =>
      (await q.run(sql`
        UPDATE render_jobs SET state = ${state}, error = ${error}, finished_at = ${now}, lease_until = NULL
        WHERE id = ${id} AND lease_owner = ${owner} AND state = 'running'`)) > 0,
    /** Seconds the last jobs of a kind took from their start to their end, on average; undefined before any. */
    jobSeconds: async (kind: JobKind): Promise<number | undefined> =>
      (
        await q.get<{ seconds: number | null }>(sql`
          SELECT AVG(finished_at - started_at) / 1000.0 AS seconds FROM (
            SELECT finished_at, started_at FROM render_jobs WHERE kind = ${kind} AND state = 'done' AND started_at IS NOT NULL ORDER BY id DESC LIMIT ${TIMED_JOBS}
          ) timed`)
      )?.seconds ?? undefined,
    /** Works charged for a make or for HD that no open job will finish. */
    stranded: async (): Promise<{ makes: WorkRow[]; hd: WorkRow[] }> => ({ makes: await stranded(sql`w.state = '0'`, 'make'), hd: await stranded(sql`w.hd_state = '1'`, 'hd') }),
  };
}
