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
export function closeStrandedWork(db: Db): StrandedWork {
  const closed: StrandedWork = { tools: 0, makes: 0, hd: 0 };
  for (const run of db.tools.unfinishedRuns()) {
    const name = WEB_TOOLS[run.type]?.name ?? { zh: '图片工具', en: 'Image tool' };
    db.transaction(() => {
      if (!db.tools.finishRun(run.id, '2')) return;
      db.credits.refund(run.user_id, run.price, remarks.refund.tool(name), toolChargeRef(run.id));
      closed.tools += 1;
    });
  }
  const { makes, hd } = db.works.stranded();
  for (const work of makes) {
    db.transaction(() => {
      if (!db.works.finishMake(work.id, '2', '', STOPPED)) return;
      db.credits.refund(work.user_id, work.integral, remarks.refund.make, makeChargeRef(work.id));
      closed.makes += 1;
    });
  }
  for (const work of hd) {
    db.transaction(() => {
      if (!db.works.finishHd(work.id, '3', '', STOPPED)) return;
      db.credits.refund(work.user_id, work.hd_integral, remarks.refund.hd, hdChargeRef(work.id, work.hd_attempt));
      closed.hd += 1;
    });
  }
  return closed;
}
