import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db, DbHandle } from '../db/index.ts';
import type { ClaimedJob, JobKind, WorkRow } from '../db/works.ts';
import { WORK_PICTURES, discardStored, storeGenerated, type FileStore } from '../storage/files.ts';
import { readRenderParams, type Renderer } from './renderer.ts';
import { remarks } from '../remarks.ts';
import type { Fanout } from '../fanout.ts';
import type { Queryable } from '../db/sql.ts';
import { holdLease, processOwner } from '../lease.ts';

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
  /** A work has its HD picture (the user may be told). */
  onEnhanced?(work: { id: number; user_id: number }): void | Promise<void>;
  /** How processes tell each other of queued jobs; without, this queue finds them by looking every `pollMs`. */
  fanout?: Fanout;
  /** How long a claimed job stays this process's without a renewal. */
  leaseMs?: number;
  /** How often the queue looks for jobs nobody woke it for (another process's, or a lease run out). */
  pollMs?: number;
  /** False when this process leaves the render jobs to other processes (render workers). */
  takesJobs?: boolean;
  /** True when the process runs for the queue alone (a render worker): its polling keeps the process alive. */
  keepsProcess?: boolean;
}

/** Until a job of a kind has been timed, its expected duration in seconds. */
const INITIAL_SECONDS: Record<JobKind, number> = { make: 4, hd: 4 };
const DEFAULT_LEASE_MS = 30_000;
const DEFAULT_POLL_MS = 1000;
/** Claims of one job, the first included: a job that stops every worker taking it is failed and refunded after that. */
export const MAX_ATTEMPTS = 3;

/** The credits-ledger reference of a work's charge (refunds reuse it, so each happens at most once). */
export const makeChargeRef = (workId: number): string => `make:${workId}`;
export const hdChargeRef = (workId: number, attempt: number): string => `hd:${workId}:${attempt}`;

type ChargedWork = Pick<WorkRow, 'id' | 'user_id' | 'integral' | 'hd_integral' | 'hd_attempt'>;
/** Gives back what the work's make cost, in the caller's transaction; once, under its charge's reference. */
export const refundMake = (tx: DbHandle, work: ChargedWork): Promise<boolean> => tx.credits.refund(work.user_id, work.integral, remarks.refund.make, makeChargeRef(work.id));
/** Gives back what the work's latest HD attempt cost, in the caller's transaction; once, under its charge's reference. */
export const refundHd = (tx: DbHandle, work: ChargedWork): Promise<boolean> =>
  tx.credits.refund(work.user_id, work.hd_integral, remarks.refund.hd, hdChargeRef(work.id, work.hd_attempt));

/** A job of `owner`'s that it no longer holds: its lease ran out and another worker took it. */
class LeaseLostError extends Error {}

/**
 * Render jobs, as many at once as the renderer takes, users taking turns (`works.claim`). Jobs live
 * in the database and are claimed by whichever process has a free place, in this service or in a
 * render worker process on another machine: each claim is a lease that this queue renews while it
 * renders. A job whose process stopped is taken again once its lease has run out.
 */
export class RenderQueue {
  /** Who this queue is in the leases it holds. */
  readonly owner = processOwner();
  private readonly running = new Set<Promise<void>>();
  /** The jobs being claimed and started; a kick meanwhile makes it look again once it is done. */
  private filling: Promise<void> | null = null;
  private fillAgain = false;
  private stopped = true;
  private idleWaiters: Array<() => void> = [];
  private poller: NodeJS.Timeout | undefined;
  private unsubscribe: (() => void) | undefined;
  private readonly leaseMs: number;

  constructor(private readonly deps: QueueDeps) {
    this.leaseMs = deps.leaseMs ?? DEFAULT_LEASE_MS;
  }

  /** Jobs run side by side in this process; 0 when it renders none (other processes do). */
  get concurrency(): number {
    return this.deps.takesJobs === false ? 0 : Math.max(1, this.deps.renderer.concurrency ?? 1);
  }

  /** Takes jobs from now on: those queued, and those whose lease ran out. */
  async start(): Promise<void> {
    if (!this.stopped || this.concurrency === 0) return;
    this.stopped = false;
    this.poller = setInterval(() => this.kick(), this.deps.pollMs ?? DEFAULT_POLL_MS);
    if (!this.deps.keepsProcess) this.poller.unref();
    this.unsubscribe = this.deps.fanout?.subscribe('lumora_render_jobs', () => this.kick());
    this.kick();
  }

  /** Measured seconds per job of this kind: the last jobs' average, whichever process ran them. */
  async secondsPerJob(kind: JobKind): Promise<number> {
    return (await this.deps.works.jobSeconds(kind)) ?? INITIAL_SECONDS[kind];
  }

  /**
   * When a job queued now should be done, in Unix seconds: the open jobs ahead of it, shared among
   * the jobs that run side by side (this process's places, or as many as run now anywhere), then
   * itself. For `userId`, ahead are the user's own open jobs and, of every other user, as many as
   * get a turn before it (one more than the user has open); without, every open job.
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
    const seconds = { make: await this.secondsPerJob('make'), hd: await this.secondsPerJob('hd') };
    const aheadSeconds = ahead.reduce((sum, job) => sum + seconds[job.kind], 0);
    const sideBySide = Math.max(1, this.concurrency, open.filter((job) => job.state === 'running').length);
    return Math.ceil(nowMs / 1000 + aheadSeconds / sideBySide + seconds[kind]);
  }

  /** Call in the transaction that queues a job: once it commits, the queues of every process hear of it. */
  async queued(tx: Queryable): Promise<void> {
    await this.deps.fanout?.announce(tx, 'lumora_render_jobs');
  }

  /** Resolves when this queue has nothing running and will start nothing: no job is open, or it is stopped. */
  async idle(): Promise<void> {
    if (this.running.size === 0 && (this.stopped || (!this.filling && (await this.deps.works.openJobs()).length === 0))) return;
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Finishes the jobs in hand and takes no more; queued ones stay in the database for the next start, or another process. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.poller);
    this.unsubscribe?.();
    await this.filling;
    await Promise.all(this.running);
    this.notifyIdle();
  }

  /** Starts claimable jobs while there is room; called whenever a job is queued or one ends. */
  private kick(): void {
    if (this.stopped) return;
    if (this.filling) {
      this.fillAgain = true;
      return;
    }
    this.filling = this.fill()
      .catch((err: unknown) => this.deps.log.error({ err }, 'Render queue: jobs could not be claimed'))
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
      const job = await this.deps.works.claim(this.owner, Date.now(), this.leaseMs);
      if (!job) break;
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

  private async run(job: ClaimedJob): Promise<void> {
    const { works, log } = this.deps;
    if (job.attempts > MAX_ATTEMPTS) {
      log.warn(`Render failed: job ${job.id} (${job.kind}) of work ${job.work_id} stopped its worker ${MAX_ATTEMPTS} times`);
      return this.fail(job, `rendering stopped ${MAX_ATTEMPTS} times before it was done`);
    }
    const lease = holdLease(
      this.leaseMs,
      () => works.renewLease(job.id, this.owner, Date.now() + this.leaseMs),
      (err) => log.warn({ err }, `Render queue: the lease of job ${job.id} could not be renewed`),
    );
    try {
      const held = () => {
        if (lease.lost) throw new LeaseLostError(`job ${job.id} was taken by another worker`);
      };
      if (job.kind === 'make') await this.make(job, held);
      else await this.enhance(job, held);
    } catch (err) {
      if (err instanceof LeaseLostError) {
        log.warn(`Render queue: ${err.message} while this one rendered it`);
        return;
      }
      const reason = (err as Error).message || String(err);
      log.warn(`Render failed: job ${job.id} (${job.kind}) of work ${job.work_id}: ${reason}`);
      await this.fail(job, reason);
    } finally {
      lease.release();
    }
  }

  /** Fails the job and gives the credits back in one transaction, so neither happens without the other. */
  private fail(job: ClaimedJob, reason: string): Promise<void> {
    return this.deps.db.transaction(async (tx) => {
      const { works } = tx;
      // A job another worker holds now is theirs to settle.
      if (!(await works.finishJob(job.id, this.owner, 'failed', reason.slice(0, 500)))) return;
      const work = await works.find(job.work_id);
      if (!work) return;
      if (job.kind === 'make') {
        if (await works.finishMake(work.id, '2', '', reason)) await refundMake(tx, work);
      } else if (await works.finishHd(work.id, '3', '', reason)) await refundHd(tx, work);
    });
  }

  private async storeResult(workId: number, label: string, picture: Buffer): Promise<string> {
    const key = `${WORK_PICTURES}${workId}/${label}-${crypto.randomBytes(6).toString('hex')}.jpg`;
    await storeGenerated(this.deps, key, picture, null);
    return key;
  }

  /**
   * Ends a job that made `key`: the job and its work in one transaction, unless the job is no longer
   * this worker's (then its picture goes: the worker that holds the job makes its own).
   */
  private async finish(job: ClaimedJob, key: string, settle: (works: Db['works']) => Promise<boolean>): Promise<boolean> {
    const outcome = await this.deps.db.transaction(async (tx) => {
      if (!(await tx.works.finishJob(job.id, this.owner, 'done'))) return 'lost';
      return (await settle(tx.works)) ? 'settled' : 'gone';
    });
    // A work deleted while it rendered keeps nothing either: drop the orphaned picture.
    if (outcome !== 'settled') await discardStored(this.deps, key);
    if (outcome === 'lost') throw new LeaseLostError(`job ${job.id} was taken by another worker`);
    return outcome === 'settled';
  }

  private async make(job: ClaimedJob, held: () => void): Promise<void> {
    const { works, files, renderer } = this.deps;
    const work = await works.find(job.work_id);
    if (!work || work.state !== '0') return void (await works.finishJob(job.id, this.owner, 'done'));
    const params = await this.deps.renderParamsOf(work.template_id);
    if (params === undefined) throw new Error('the style template no longer exists');
    const photo = await files.read(work.origin_key);
    if (!photo) throw new Error('the photo is no longer stored');
    const picture = await renderer.render(photo, readRenderParams(params), work.mark_lang ? [work.mark_lang] : undefined);
    held();
    const key = await this.storeResult(work.id, 'ai', picture);
    if (await this.finish(job, key, (tx) => tx.finishMake(work.id, '1', key))) await this.deps.onMade?.(work);
  }

  private async enhance(job: ClaimedJob, held: () => void): Promise<void> {
    const { works, files, renderer } = this.deps;
    const work = await works.find(job.work_id);
    if (!work || work.hd_state !== '1') return void (await works.finishJob(job.id, this.owner, 'done'));
    const picture = await files.read(work.ai_key);
    if (!picture) throw new Error('the result picture is no longer stored');
    const enhanced = await renderer.enhance(picture);
    held();
    const key = await this.storeResult(work.id, 'hd', enhanced);
    if (await this.finish(job, key, (tx) => tx.finishHd(work.id, '2', key))) await this.deps.onEnhanced?.(work);
  }
}
