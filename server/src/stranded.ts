import type { Db, DbHandle } from './db/index.ts';
import { closeLapsedToolRuns } from './api/tools.ts';
import { refundHd, refundMake } from './render/queue.ts';
import type { Media } from './storage/media.ts';

/** Why a work that a stopped process left unfinished failed. */
const STOPPED = 'the service stopped before this was finished';

export interface StrandedWork {
  tools: number;
  makes: number;
  hd: number;
}

/**
 * Closes the charged work that nothing will finish any more, and gives its credits back: tool runs
 * of a process that stopped (a tool runs inside its request, which went with the process; a run
 * another live instance holds goes on), and makes and HD enhancements charged without an open
 * render job to finish them. Each closes in one transaction with its refund, whose ledger
 * reference is the charge's, so a refund happens once whatever runs this again. Call it at start, before requests are taken.
 */
export async function closeStrandedWork(db: Db): Promise<StrandedWork> {
  // Each closing counts only once its transaction has committed: on PostgreSQL the function may run again.
  const closeEach = async <T>(items: readonly T[], close: (tx: DbHandle, item: T) => Promise<boolean>): Promise<number> => {
    let closed = 0;
    for (const item of items) if (await db.transaction((tx) => close(tx, item))) closed += 1;
    return closed;
  };
  const tools = await closeLapsedToolRuns(db);
  const { makes, hd } = await db.works.stranded();
  return {
    tools,
    makes: await closeEach(makes, async (tx, work) => {
      if (!(await tx.works.finishMake(work.id, '2', '', STOPPED))) return false;
      await refundMake(tx, work);
      return true;
    }),
    hd: await closeEach(hd, async (tx, work) => {
      if (!(await tx.works.finishHd(work.id, '3', '', STOPPED))) return false;
      await refundHd(tx, work);
      return true;
    }),
  };
}

/** Files tried in one round of `removeLeftoverFiles`. */
const REMOVALS_PER_ROUND = 200;

/**
 * Removes files recorded for removal that are still in the store: their removal failed when their
 * records went (the object store out of reach), or a stop cut it short. A key recorded again since
 * was taken anew, and its file stays. Answers how many went and how many failed again.
 */
export async function removeLeftoverFiles(db: DbHandle, media: Pick<Media, 'discard'>): Promise<{ removed: number; failed: number }> {
  const done = { removed: 0, failed: 0 };
  for (const key of await db.uploads.pendingRemovals(REMOVALS_PER_ROUND)) {
    try {
      if (!(await db.uploads.find(key))) await media.discard(key);
      await db.uploads.removalDone(key);
      done.removed += 1;
    } catch {
      await db.uploads.removalFailed(key);
      done.failed += 1;
    }
  }
  return done;
}
