import { localDateTime } from '../clock.ts';
import type { Sql } from './sql.ts';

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
}

export type NewRelease = Omit<ReleaseRow, 'id' | 'created_at'>;

/** Runs of the paid image tools, and the releases announced to upgrade checks. */
export function toolsRepo(sql: Sql) {
  const insertRun = sql.prepare<[number, string, string, number, string]>('INSERT INTO tool_runs (user_id, type, origin_key, price, created_at) VALUES (?, ?, ?, ?, ?)');
  const finishRun = sql.prepare<[string, string, number]>("UPDATE tool_runs SET state = ?, result_key = ? WHERE id = ? AND state = '0'");
  const unfinished = sql.prepare<[], ToolRunRow>("SELECT id, user_id, type, price FROM tool_runs WHERE state = '0' ORDER BY id");

  const insertRelease = sql.prepare(
    `INSERT INTO app_releases (appid, platform, number, version, title, title_en, content, content_en, url, forced_update, created_at)
     VALUES (@appid, @platform, @number, @version, @title, @title_en, @content, @content_en, @url, @forced_update, @created_at)`,
  );
  const newer = sql.prepare<[string, string, number], ReleaseRow>('SELECT * FROM app_releases WHERE appid = ? AND platform = ? AND number > ? ORDER BY number DESC');
  const releaseCount = sql.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM app_releases');

  return {
    startRun: (userId: number, type: string, originKey: string, price: number): number => Number(insertRun.run(userId, type, originKey, price, localDateTime()).lastInsertRowid),
    /** Runs still running ("0"): at start, those a stopped process left. */
    unfinishedRuns: (): ToolRunRow[] => unfinished.all(),
    /** Ends a running run ("0") as done ("1") or failed and refunded ("2"); false when it had ended. */
    finishRun: (id: number, state: '1' | '2', resultKey = ''): boolean => finishRun.run(state, resultKey, id).changes > 0,

    addRelease: (release: NewRelease): number => Number(insertRelease.run({ ...release, created_at: localDateTime() }).lastInsertRowid),
    /** The releases of a channel and platform newer than `number`, newest first. */
    newerReleases: (appid: string, platform: string, number: number): ReleaseRow[] => newer.all(appid, platform, number),
    hasReleases: (): boolean => releaseCount.get()!.n > 0,
  };
}
