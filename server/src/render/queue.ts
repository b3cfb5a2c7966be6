import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import type { JobKind, JobRow } from '../db/works.ts';
import { WORK_PICTURES, discardStored, storeGenerated, type FileStore } from '../storage/files.ts';
import { readRenderParams, type Renderer } from './renderer.ts';
import { remarks } from '../remarks.ts';

export interface QueueDeps {
  db: Db;
  works: Db['works'];
  uploads: Db['uploads'];
  files: FileStore;
  renderer: Renderer;
  /** The template's stored renderer parameters (JSON text), or undefined when it is gone. */
  renderParamsOf(templateId: number): Promise<string | undefined>;
  log: FastifyBaseLogger;
  /** A work has its picture (the user may be told). */
  onMade?(work: { id: number; user_id: number }): void | Promise<void>;
}

/** Until a job of a kind has been timed, its expected duration in seconds. */
const INITIAL_SECONDS: Record<JobKind, number> = { make: 4, hd: 4 };
/** Weight of the newest measurement in the running average. */
const SMOOTHING = 0.3;

/** The credits-ledger reference of a work's charge (refunds reuse it, so each happens at most once). */
export const makeChargeRef = (workId: number): string => `make:${workId}`;
export const hdChargeRef = (workId: number, attempt: number): string => `hd:${workId}:${attempt}`;

/**
 * The job to run next: users take turns, the one served longest ago (or never) first, each with
 * their oldest job; so a user with hundreds of jobs queued delays anybody else's by one job at most.
 * `lastServed` holds, per user, when their last job started (any increasing number).
 */
export function nextJob(open: readonly JobRow[], lastServed: ReadonlyMap<number, number>): JobRow | undefined {
  let next: JobRow | undefined;
  const seen = new Set<number>();
  for (const job of open) {
    if (seen.has(job.user_id)) continue;
    seen.add(job.user_id);
    const turn = lastServed.get(job.user_id) ?? -1;
    if (!next || turn < (lastServed.get(next.user_id) ?? -1)) next = job;
  }
  return next;
}

/**
 * Render jobs, as many at once as the renderer takes, users taking turns (`nextJob`). Jobs live in
 * the database: a restart picks up what was queued, and a job that was running when the process
 * stopped starts again.
 */
export class RenderQueue {
  private readonly averageSeconds: Record<JobKind, number> = { ...INITIAL_SECONDS };
  private readonly lastServed = new Map<number, number>();
  private served = 0;
  private readonly running = new Set<Promise<void>>();
  /** The jobs being picked and started; a kick meanwhile makes it look again once it is done. */
  private filling: Promise<void> | null = null;
  private fillAgain = false;
  private stopped = false;
  private idleWaiters: Array<() => void> = [];

  constructor(private readonly deps: QueueDeps) {}

  /** Jobs run side by side. */
  get concurrency(): number {
    return Math.max(1, this.deps.renderer.concurrency ?? 1);
  }

  /** Resumes jobs left by an earlier run (or by `stop`). */
  async start(): Promise<void> {
    this.stopped = false;
    const restarted = await this.deps.works.requeueInterrupted();
    if (restarted > 0) this.deps.log.info(`Render queue: ${restarted} interrupted job(s) restarted`);
    this.kick();
  }

  /** Measured seconds per job of this kind (a running average). */
  secondsPerJob(kind: JobKind): number {
    return this.averageSeconds[kind];
  }

  /**
   * When a job queued now should be done, in Unix seconds: the open jobs ahead of it, shared among
   * the jobs that run side by side, then itself. For `userId`, ahead are the user's own open jobs
   * and, of every other user, as many as get a turn before it (one more than the user has open);
   * without, every open job.
   */
  async expectedDoneAt(kind: JobKind, nowMs = Date.now(), userId?: number): Promise<number> {
    const open = await this.deps.works.openJobs();
    const own = userId === undefined ? open.length : open.filter((job) => job.user_id === userId).length;
    const turns = new Map<number, number>();
    const ahead = open.filter((job) => {
      if (userId === undefined || job.user_id === userId) return true;
      const taken = (turns.get(job.user_id) ?? 0) + 1;
      turns.set(job.user_id, taken);
      return taken <= own + 1;
    });
    const aheadSeconds = ahead.reduce((sum, job) => sum + this.averageSeconds[job.kind], 0);
    return Math.ceil(nowMs / 1000 + aheadSeconds / this.concurrency + this.averageSeconds[kind]);
  }

  /** Call once the transaction that created a job row has committed. */
  notifyQueued(): void {
    this.kick();
  }

  /** Resolves when nothing is running and nothing more will run: the queue is empty or stopped. */
  async idle(): Promise<void> {
    if (this.running.size === 0 && (this.stopped || (!this.filling && (await this.deps.works.openJobs()).length === 0))) return;
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Finishes the jobs in hand and takes no more; queued ones stay in the database for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.filling;
    await Promise.all(this.running);
    this.notifyIdle();
  }

  /** Starts queued jobs while there is room; called whenever a job is queued or one ends. */
  private kick(): void {
    if (this.filling) {
      this.fillAgain = true;
      return;
    }
    this.filling = this.fill()
      .catch((err: unknown) => this.deps.log.error({ err }, 'Render queue: jobs could not be started'))
      .finally(() => {
        this.filling = null;
        if (this.fillAgain) {
          this.fillAgain = false;
          this.kick();
        } else if (this.running.size === 0) this.notifyIdle();
      });
  }

  private async fill(): Promise<void> {
    while (!this.stopped && this.running.size < this.concurrency) {
      const job = await this.pick();
      if (!job || this.stopped) break;
      this.lastServed.set(job.user_id, ++this.served);
      // Marked before the next pick, which then passes it by.
      await this.deps.works.markJob(job.id, 'running');
      const run = this.run(job)
        .catch((err: unknown) => this.deps.log.error({ err }, `Render queue: job ${job.id} could not be settled`))
        .finally(() => {
          this.running.delete(run);
          this.kick();
        });
      this.running.add(run);
    }
  }

  private notifyIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private async pick(): Promise<JobRow | undefined> {
    const open = await this.deps.works.openJobs();
    // A user with nothing open is forgotten: when they queue again, their turn comes first anyway.
    const waiting = new Set(open.map((job) => job.user_id));
    for (const user of this.lastServed.keys()) if (!waiting.has(user)) this.lastServed.delete(user);
    return nextJob(
      open.filter((job) => job.state === 'queued'),
      this.lastServed,
    );
  }

  private async run(job: JobRow): Promise<void> {
    const { works, log } = this.deps;
    const started = performance.now();
    try {
      if (job.kind === 'make') await this.make(job.work_id);
      else await this.enhance(job.work_id);
      await works.markJob(job.id, 'done');
      const seconds = (performance.now() - started) / 1000;
      this.averageSeconds[job.kind] = this.averageSeconds[job.kind] * (1 - SMOOTHING) + seconds * SMOOTHING;
    } catch (err) {
      const reason = (err as Error).message || String(err);
      log.warn(`Render failed: job ${job.id} (${job.kind}) of work ${job.work_id}: ${reason}`);
      await this.fail(job, reason);
    }
  }

  /** Fails the job and gives the credits back in one transaction, so neither happens without the other. */
  private fail(job: JobRow, reason: string): Promise<void> {
    return this.deps.db.transaction(async (tx) => {
      const { works } = tx;
      await works.markJob(job.id, 'failed', reason.slice(0, 500));
      const work = await works.find(job.work_id);
      if (!work) return;
      if (job.kind === 'make') {
        if ((await works.finishMake(work.id, '2', '', reason)) && work.integral > 0) {
          await tx.credits.refund(work.user_id, work.integral, remarks.refund.make, makeChargeRef(work.id));
        }
      } else if ((await works.finishHd(work.id, '3', '', reason)) && work.hd_integral > 0) {
        await tx.credits.refund(work.user_id, work.hd_integral, remarks.refund.hd, hdChargeRef(work.id, work.hd_attempt));
      }
    });
  }

  private async storeResult(workId: number, label: string, picture: Buffer): Promise<string> {
    const key = `${WORK_PICTURES}${workId}/${label}-${crypto.randomBytes(6).toString('hex')}.jpg`;
    await storeGenerated(this.deps, key, picture, null);
    return key;
  }

  private async make(workId: number): Promise<void> {
    const { works, files, renderer } = this.deps;
    const work = await works.find(workId);
    if (!work || work.state !== '0') return;
    const params = await this.deps.renderParamsOf(work.template_id);
    if (params === undefined) throw new Error('the style template no longer exists');
    const photo = await files.read(work.origin_key);
    if (!photo) throw new Error('the photo is no longer stored');
    const key = await this.storeResult(workId, 'ai', await renderer.render(photo, readRenderParams(params)));
    // A work deleted while it rendered keeps nothing: drop the orphaned picture.
    if (!(await works.finishMake(workId, '1', key))) await discardStored(this.deps, key);
    else await this.deps.onMade?.(work);
  }

  private async enhance(workId: number): Promise<void> {
    const { works, files, renderer } = this.deps;
    const work = await works.find(workId);
    if (!work || work.hd_state !== '1') return;
    const picture = await files.read(work.ai_key);
    if (!picture) throw new Error('the result picture is no longer stored');
    const key = await this.storeResult(workId, 'hd', await renderer.enhance(picture));
    if (!(await works.finishHd(workId, '2', key))) await discardStored(this.deps, key);
  }
}
