import { localDateTime } from '../clock.ts';
import { rowValues, sql, type SqlHandle } from './sql.ts';

export interface ReleaseRow {
  id: number;
  /** The distribution channel code the app sends as "appid". */
  appid: string;
  platform: string;
  /** The build number; a release is newer than an installation when its number is larger. */
  number: number;
  version: string;
  title: string;
  title_en: string | null;
  content: string;
  content_en: string | null;
  url: string;
  /** 2: every installation older than this one must update. */
  forced_update: number;
  created_at: string;
}

/** A paid tool run: who ran which tool ("type" of the toolbox) and what it was charged. */
export interface ToolRunRow {
  id: number;
  user_id: number;
  type: string;
  price: number;
  /** The process running it (`processOwner`), and until when it holds it without a renewal; none on runs from before leases. */
  lease_owner: string | null;
  lease_until: number | null;
}

export type NewRelease = Omit<ReleaseRow, 'id' | 'created_at'>;

/** Runs of the paid image tools, and the releases announced to upgrade checks. */
export function toolsRepo(q: SqlHandle) {
  return {
    /** Starts a run held by `owner` until `leaseUntil` (ms). */
    startRun: async (userId: number, type: string, originKey: string, price: number, owner: string, leaseUntil: number): Promise<number> =>
      (await q.get<{ id: number }>(sql`
        INSERT INTO tool_runs (user_id, type, origin_key, price, created_at, lease_owner, lease_until)
        VALUES (${userId}, ${type}, ${originKey}, ${price}, ${localDateTime()}, ${owner}, ${leaseUntil}) RETURNING id`))!.id,
    /** Keeps `owner`'s running run until `until`; false when it has ended (closed by another instance, say). */
    renewRun: async (id: number, owner: string, until: number): Promise<boolean> =>
      (await q.run(sql`UPDATE tool_runs SET lease_until = ${until} WHERE id = ${id} AND lease_owner = ${owner} AND state = '0'`)) > 0,
    /** Runs still running ("0"), whoever holds them. */
    unfinishedRuns: () => q.all<ToolRunRow>(sql`SELECT id, user_id, type, price, lease_owner, lease_until FROM tool_runs WHERE state = '0' ORDER BY id`),
    /** Ends a running run ("0") as done ("1") or failed and refunded ("2"); false when it had ended. */
    finishRun: async (id: number, state: '1' | '2', resultKey = ''): Promise<boolean> =>
      (await q.run(sql`UPDATE tool_runs SET state = ${state}, result_key = ${resultKey} WHERE id = ${id} AND state = '0'`)) > 0,

    addRelease: async (release: NewRelease): Promise<number> =>
      (await q.get<{ id: number }>(sql`
        INSERT INTO app_releases ${rowValues({ ...release, created_at: localDateTime() }, ['appid', 'platform', 'number', 'version', 'title', 'title_en', 'content', 'content_en', 'url', 'forced_update', 'created_at'])}
        RETURNING id`))!.id,
    /** The releases of a channel and platform newer than `number`, newest first. */
    newerReleases: (appid: string, platform: string, number: number) =>
      q.all<ReleaseRow>(sql`SELECT * FROM app_releases WHERE appid = ${appid} AND platform = ${platform} AND number > ${number} ORDER BY number DESC`),
    hasReleases: async (): Promise<boolean> => (await q.get(sql`SELECT 1 AS found FROM app_releases LIMIT 1`)) !== undefined,
  };
}
