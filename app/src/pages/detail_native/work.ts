import { webPages, type FrontEndAddress } from 'lumora-contract';
import { ZuDate } from 'zulib/date';
import type { WorkEntity } from '../../configs/entities/work_entity.ts';

/** "1" picture, "2" video: what the work's template makes (the work's own field when it has none). */
export function workOutputType(work: WorkEntity): string {
  return work.aimodelData?.outputType ?? work.outputType;
}

/**
 * The span the progress bar runs over, or undefined when the work gives no expected end. The start
 * is a date-time text in the service's zone, the end Unix seconds: both become moments first.
 */
export function progressWindow(work: WorkEntity): { startMs: number; endMs: number } | undefined {
  if (!work.makeTime || !work.waitDate || work.waitDate === '0') return undefined;
  const startMs = ZuDate.serviceDateTimeMs(work.makeTime);
  const endSeconds = Number(work.waitDate);
  if (startMs === undefined || !Number.isFinite(endSeconds)) return undefined;
  return { startMs, endMs: endSeconds * 1000 };
}

/** The rows of the remake menu, as catalogue keys; the result picture is offered only for a finished picture. */
export function remakeMenuRows(work: WorkEntity): RemakeRow[] {
  // Once the photo is deleted, only the remakes that need no photo of the work remain.
  const rows: RemakeRow[] = work.originSrc ? ['change style', 'change photo', 'remake'] : ['change photo'];
  if (work.state === '1' && workOutputType(work) === '1') rows.push('usage result image');
  return rows;
}

/** The remakes, by their menu texts' keys. */
export type RemakeRow = 'change style' | 'change photo' | 'remake' | 'usage result image';

/**
 * The square's posting page for the work. Each value is encoded: a name such as "Tom & Jerry"
 * would otherwise cut the query short.
 */
export function publishPath(work: WorkEntity): FrontEndAddress {
  const value = encodeURIComponent;
  return `${webPages.squarePost.path}?id=${value(work.id)}&name=${value(work.name)}&image=${value(work.aiSrc)}`;
}
