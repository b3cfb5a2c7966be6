import type { Db } from './db/index.ts';
import { remarks } from './remarks.ts';
import { toolChargeRef, WEB_TOOLS } from './api/tools.ts';
import { hdChargeRef, makeChargeRef } from './render/queue.ts';

/** Why a work that a stopped process left unfinished failed. */
const STOPPED = 'the service stopped before this was finished';

export interface StrandedWork {
  tools: number;
  makes: number;
  hd: number;
}

/**
 * Closes the charged work that nothing will finish any more, and gives its credits back: tool runs
 * still running when the process stopped (a tool runs inside its request, which went with the
 * process), and makes and HD enhancements charged without an open render job to finish them. Each
 * closes in one transaction with its refund, whose ledger reference is the charge's, so a refund
 * happens once whatever runs this again. Call it at start, before requests are taken.
 */
export async function closeStrandedWork(db: Db): Promise<StrandedWork> {
  const closed: StrandedWork = { tools: 0, makes: 0, hd: 0 };
  // Each closing counts only once its transaction has committed: on PostgreSQL the function may run again.
  for (const run of await db.tools.unfinishedRuns()) {
    const name = WEB_TOOLS[run.type]?.name ?? { zh: '图片工具', en: 'Image tool' };
    const refunded = await db.transaction(async (tx) => {
      if (!(await tx.tools.finishRun(run.id, '2'))) return false;
      await tx.credits.refund(run.user_id, run.price, remarks.refund.tool(name), toolChargeRef(run.id));
      return true;
    });
    if (refunded) closed.tools += 1;
  }
  const { makes, hd } = await db.works.stranded();
  for (const work of makes) {
    const refunded = await db.transaction(async (tx) => {
      if (!(await tx.works.finishMake(work.id, '2', '', STOPPED))) return false;
      await tx.credits.refund(work.user_id, work.integral, remarks.refund.make, makeChargeRef(work.id));
      return true;
    });
    if (refunded) closed.makes += 1;
  }
  for (const work of hd) {
    const refunded = await db.transaction(async (tx) => {
      if (!(await tx.works.finishHd(work.id, '3', '', STOPPED))) return false;
      await tx.credits.refund(work.user_id, work.hd_integral, remarks.refund.hd, hdChargeRef(work.id, work.hd_attempt));
      return true;
    });
    if (refunded) closed.hd += 1;
  }
  return closed;
}
