import type { WorkEntity } from '../../configs/entities/work_entity.ts';

/** "1" picture, "2" video: what the work's template makes (the work's own field when it has none). */
export function workOutputType(work: WorkEntity): string {
  return work.aimodelData?.outputType ?? work.outputType;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A local date-time text ("2026-05-01 10:00:00", blank or "T" between) in milliseconds, or undefined. */
export function parseLocalDateTime(text: string): number | undefined {
  const match = LOCAL_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = match.slice(1).map((part) => Number(part ?? 0));
  const date = new Date(year, month - 1, day, hour, minute, second);
  // new Date rolls 31 April over into May; such a text names no moment.
  if (date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date.getTime();
}

/** The span the progress bar runs over, or undefined when the work gives no expected end. */
export function progressWindow(work: WorkEntity): { startMs: number; endMs: number } | undefined {
  if (!work.makeTime || !work.waitDate || work.waitDate === '0') return undefined;
  const startMs = parseLocalDateTime(work.makeTime);
  const endSeconds = Number(work.waitDate);
  if (startMs === undefined || !Number.isFinite(endSeconds)) return undefined;
  return { startMs, endMs: endSeconds * 1000 };
}

/** The rows of the remake menu, as catalogue keys; the result picture is offered only for a finished picture. */
export function remakeMenuRows(work: WorkEntity): string[] {
  const rows = ['change style', 'change photo', 'remake'];
  if (work.state === '1' && workOutputType(work) === '1') rows.push('usage result image');
  return rows;
}

/**
 * The square's posting page for the work. Each value is encoded: a name such as "Tom & Jerry"
 * would otherwise cut the query short.
 */
export function publishPath(work: WorkEntity): string {
  const value = encodeURIComponent;
  return `/pages/square/post?id=${value(work.id)}&name=${value(work.name)}&image=${value(work.aiSrc)}`;
}
