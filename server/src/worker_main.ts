import { pino } from 'pino';
import { openServiceDatabase } from './app.ts';
import { openFanout } from './fanout.ts';
import { PushGateway } from './push/gateway.ts';
import { secretOf } from './secrets.ts';
import { readSettings } from './settings.ts';
import { createMedia } from './storage/media.ts';

/**
 * A render worker: takes render jobs from the database and renders them, with no HTTP port. It runs
 * on any machine that reaches the service's database and file store, with the service's settings;
 * a finished work's message goes to its owner's devices through whichever instance holds their
 * streams. Stopped with SIGTERM or SIGINT, it finishes the jobs in hand; one it could not finish is
 * taken again by another worker once its lease has run out.
 */

const settings = { ...readSettings(), renderJobs: true };
const log = pino({ level: settings.logLevel });
const db = await openServiceDatabase(settings, log);
const fanout = await openFanout(settings, log);
const push = new PushGateway(db, secretOf(settings, 'pushStream'), log, fanout);
const media = createMedia({ db, settings, log, fanout, keepsProcess: true, onMade: (work) => push.workGenerated(work.user_id, work.id), onEnhanced: (work) => push.workEnhanced(work.user_id, work.id) });
await media.files.prepare();
await media.queue.start();
log.info(`Render worker ${media.queue.owner} is taking render jobs (${media.queue.concurrency} at once)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    log.info(`Render worker ${media.queue.owner} stops: the jobs in hand finish first`);
    void media.queue
      .stop()
      .then(() => Promise.all([fanout.close(), db.close()]))
      .then(() => process.exit(0));
  });
}
