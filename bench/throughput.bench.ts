import crypto from 'node:crypto';
import os from 'node:os';
import type { BenchReport } from './run.ts';
import { cheapestTemplate, rushTogether, signedInUsers, type LoadClient, type Rush } from './load_client.ts';
import { mb, watchProcess, type ProcessFigures } from './process_memory.ts';
import { median, spread } from './stats.ts';
import { startReferenceService, type RunningService } from '../e2e/service_process.ts';
import { portraitPhoto } from '../e2e/support.ts';
import { poolSize } from '../server/src/render/pool.ts';

/**
 * Makes per second when many users arrive together: N simulated users, each from a loopback
 * address of its own, sign in, then all at once go the make road on the service's API (upload a
 * 2000 × 2000 photo, have it screened, submit, poll every 500 ms, read the picture). Each round is
 * bounded in time; a work not made by then counts as unfinished. The service runs in its own
 * process with its render workers, whose CPU and memory are read from /proc.
 */

const USER_COUNTS = [10, 50, 200];
const ROUNDS = 3;
const ROUND_LIMIT_MS = 180_000;
const POLL_MS = 500;
const PHOTO_SIDE = 2000;
/** Lone makes timed for the render time in the goal. */
const LONE_MAKES = 3;
const GOAL_FACTOR = 0.7;
const GOAL_P99_MS = 20_000;
const GOAL_USERS = 200;

interface Round extends Rush {
  figures: ProcessFigures;
}

/** `users` go the make road together on `service`, whose process and workers are watched meanwhile. */
async function round(service: RunningService, users: LoadClient[], photo: Buffer, templateId: string): Promise<Round> {
  const watch = watchProcess(service.pid!);
  const rush = await rushTogether(
    users.map((user) => ({ upload: user, read: user })),
    photo,
    templateId,
    POLL_MS,
    ROUND_LIMIT_MS,
  );
  return { ...rush, figures: watch.stop() };
}

/** Submission to finished picture of one make on an otherwise idle service, polled every 20 ms: the render time of the goal. */
async function loneMake(user: LoadClient, photo: Buffer, templateId: string): Promise<number> {
  const address = await user.upload(photo, `zedidId/origin_lone_${crypto.randomUUID()}.jpg`);
  const made = await user.api<{ anime_id: string }>('/makeimg/animeimg', { aimodel_id: templateId, origin_src: address, square_id: '' });
  if (made.code !== 1) throw new Error(`make refused: ${made.message}`);
  const submitted = performance.now();
  for (;;) {
    const work = await user.api<{ state: string }>('/Record/memberAnimeDetails', { anime_id: made.data.anime_id });
    if (work.data.state === '1') return performance.now() - submitted;
    if (work.data.state === '2') throw new Error('the lone make failed');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export default async function (): Promise<BenchReport> {
  const photo = await portraitPhoto(PHOTO_SIDE, PHOTO_SIDE);
  const cores = os.availableParallelism();
  const rows: BenchReport['rows'] = [];
  const notes: string[] = [];
  let renderSeconds = 0;
  for (const count of USER_COUNTS) {
    const service = await startReferenceService(`throughput-${count}`);
    const clients: LoadClient[] = [];
    try {
      const [first] = await signedInUsers(service.origin, 1);
      clients.push(first!);
      const templateId = await cheapestTemplate(first!);
      if (renderSeconds === 0) {
        // The first lone make also starts a worker; the rest find it warm.
        await loneMake(first!, photo, templateId);
        const lone: number[] = [];
        for (let i = 0; i < LONE_MAKES; i++) lone.push(await loneMake((await signedInUsers(service.origin, 1))[0]!, photo, templateId));
        renderSeconds = median(lone) / 1000;
      }
      const load = os.loadavg()[0]!.toFixed(1);
      const rounds: Round[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const users = await signedInUsers(service.origin, count);
        clients.push(...users);
        rounds.push(await round(service, users, photo, templateId));
      }
      const goal = (GOAL_FACTOR * (cores - 1)) / renderSeconds;
      const makesPerSecond = median(rounds.map((r) => r.makesPerSecond));
      const p99 = median(rounds.map((r) => r.p99));
      rows.push({
        users: count,
        'makes/s': spread(rounds.map((r) => r.makesPerSecond), 2),
        'p50 s': spread(rounds.map((r) => r.p50 / 1000), 1),
        'p99 s': spread(rounds.map((r) => r.p99 / 1000), 1),
        unfinished: rounds.reduce((sum, r) => sum + r.unfinished, 0),
        refused: rounds.reduce((sum, r) => sum + r.refused, 0),
        'service CPU s': spread(rounds.map((r) => r.figures.serviceCpu)),
        'workers CPU s': spread(rounds.map((r) => r.figures.workersCpu)),
        'service peak MB': spread(rounds.map((r) => mb(r.figures.servicePeak))),
        'workers peak MB': spread(rounds.map((r) => mb(r.figures.workersPeak))),
        goal:
          count === GOAL_USERS
            ? `≥ ${goal.toFixed(1)} makes/s: ${makesPerSecond >= goal ? 'met' : 'MISSED'}; p99 ≤ ${GOAL_P99_MS / 1000} s: ${p99 <= GOAL_P99_MS ? 'met' : 'MISSED'}`
            : '',
      });
      notes.push(`${count} users: load average ${load} when the rounds began; rounds took ${spread(rounds.map((r) => r.seconds), 1)} s.`);
    } finally {
      for (const client of clients) client.close();
      service.stop();
    }
  }
  notes.unshift(
    `${ROUNDS} rounds per row (min / median / max over rounds), each with new users on one service process; ${cores} cores, ${poolSize()} render workers at most (cores and memory).`,
    `Render time ${renderSeconds.toFixed(2)} s: the median of ${LONE_MAKES} lone makes on the idle service, submission to finished, so the goal is ${GOAL_FACTOR} × (cores − 1) / render time.`,
    `Time to result runs from the start of the upload to the picture's last byte; users poll every ${POLL_MS} ms; a round stops after ${ROUND_LIMIT_MS / 1000} s.`,
  );
  return { title: 'Makes per second, many users at once (API, loopback)', rows, notes };
}

