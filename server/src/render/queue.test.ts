import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { openTestDatabase } from '../../test/test_databases.ts';
import { sql } from '../db/sql.ts';
import { addTemplate, photo } from '../../test/media_testing.ts';
import { LocalFileStore } from '../storage/local_store.ts';
import { ComicRenderer, type Renderer } from './renderer.ts';
import { MAX_ATTEMPTS, RenderQueue, hdChargeRef, makeChargeRef, type QueueDeps } from './queue.ts';
import { LocalFanout } from '../fanout.ts';
import { remarks } from '../remarks.ts';
import type { Lang } from '../lang.ts';

const quietLog = { info: () => {}, warn: () => {}, error: () => {} } as unknown as FastifyBaseLogger;

/** A model that is down: every call fails. */
const brokenRenderer: Renderer = {
  name: 'broken',
  render: async () => Promise.reject(new Error('model unavailable')),
  enhance: async () => Promise.reject(new Error('model unavailable')),
};

let dataDir: string;
let db: Db;
let files: LocalFileStore;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-queue-'));
  db = await openTestDatabase();
  files = new LocalFileStore(dataDir);
});
afterEach(async () => {
  await db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function queueWith(renderer: Renderer, timing: Pick<QueueDeps, 'leaseMs' | 'pollMs' | 'fanout'> = {}) {
  return new RenderQueue({ db, works: db.works, uploads: db.uploads, files, renderer, renderParamsOf: async (id) => (await db.catalogue.template(id))?.render_params, log: quietLog, ...timing });
}

/** A paid, queued work as the make endpoint leaves it. */
async function queuedWork(cost = 10, markLang?: Lang) {
  const template = await addTemplate(db, { integral: cost, hd_integral: 5 });
  const user = await db.users.create({ name: 'u', phone: null });
  await db.credits.grant(user.id, 100, { zh: '测试', en: 'Test' }, `t:${user.id}`);
  await files.put('zedidId/p.jpg', await photo(), { overwrite: true });
  const { works } = db;
  const work = await works.create({ userId: user.id, templateId: template.id, originKey: 'zedidId/p.jpg', integral: cost, squareId: '', makeTime: '2026-01-01 10:00:00', waitDate: 0, markLang });
  expect((await db.credits.charge(user.id, cost, remarks.make({ zh: '测试', en: 'Test' }), makeChargeRef(work.id))).ok).toBe(true);
  await works.enqueue(work.id, 'make');
  return { works, work, userId: user.id };
}

describe('render queue', () => {
  it('marks a work failed and refunds its credits once when rendering fails', async () => {
    const { works, work, userId } = await queuedWork(10);
    const queue = queueWith(brokenRenderer);
    await queue.start();
    await queue.idle();
    expect(await works.find(work.id)).toMatchObject({ state: '2', fail_reason: 'model unavailable', ai_key: '' });
    expect(await db.credits.balance(userId)).toBe(100);
    expect((await db.credits.page(userId, { limit: 10, offset: 0 })).rows[0]).toMatchObject({ kind: 'refund', amount: 10, remark: remarks.refund.make.zh, remark_en: remarks.refund.make.en });
    expect(await works.openJobs()).toEqual([]);
  });

  it('draws each make\'s mark in the language it was asked in, and a make that named none as before', async () => {
    for (const lang of ['zh', 'en', undefined] as const) await queuedWork(0, lang);
    const asked: string[] = [];
    const recording: Renderer = {
      name: 'recording',
      render: async (_photo, _params, markLangs) => (asked.push(markLangs?.join() ?? 'as before'), photo(64, 64)),
      enhance: async (picture) => picture,
    };
    const queue = queueWith(recording);
    await queue.start();
    await queue.idle();
    expect(asked.sort()).toEqual(['as before', 'en', 'zh']);
  });

  it('moves HD from "1" to "3" with a refund on failure, and to "2" on a later success', async () => {
    const { works, work, userId } = await queuedWork(10);
    const good = queueWith(new ComicRenderer());
    await good.start();
    await good.idle();
    await good.stop();

    const startHd = async () => {
      await db.transaction(async (tx) => {
        const attempt = await tx.works.startHd(work.id, 5);
        expect(attempt).toBeDefined();
        expect((await tx.credits.charge(userId, 5, remarks.hd, hdChargeRef(work.id, attempt!))).ok).toBe(true);
        await tx.works.enqueue(work.id, 'hd');
      });
    };
    await startHd();
    expect(await works.startHd(work.id, 5)).toBeUndefined();
    const broken = queueWith(brokenRenderer);
    await broken.start();
    await broken.idle();
    await broken.stop();
    expect(await works.find(work.id)).toMatchObject({ state: '1', hd_state: '3', hd_key: '' });
    expect(await db.credits.balance(userId)).toBe(90);

    await startHd();
    expect(await db.credits.balance(userId)).toBe(85);
    const retry = queueWith(new ComicRenderer());
    await retry.start();
    await retry.idle();
    const done = (await works.find(work.id))!;
    expect(done.hd_state).toBe('2');
    expect(await files.stat(done.hd_key)).not.toBeNull();
    expect(await db.credits.balance(userId)).toBe(85);
  });

  it('keeps queued jobs while stopped and runs them when started again', async () => {
    const { works, work } = await queuedWork();
    const queue = queueWith(new ComicRenderer(), { fanout: new LocalFanout(quietLog) });
    await queue.stop();
    await queue.queued(db);
    await new Promise((resolve) => setImmediate(resolve));
    await queue.idle();
    expect((await works.find(work.id))!.state).toBe('0');
    await queue.start();
    await queue.idle();
    expect((await works.find(work.id))!.state).toBe('1');
  });

  it('resumes queued and interrupted jobs when a new process starts', async () => {
    const first = await queuedWork();
    const second = await queuedWork();
    // What a process that stopped before its leases existed left: running, under no lease.
    const [interrupted] = await first.works.openJobs();
    await db.run(sql`UPDATE render_jobs SET state = 'running' WHERE id = ${interrupted!.id}`);

    const queue = queueWith(new ComicRenderer());
    await queue.start();
    await queue.idle();
    expect((await first.works.find(first.work.id))!.state).toBe('1');
    expect((await second.works.find(second.work.id))!.state).toBe('1');
    expect(await first.works.openJobs()).toEqual([]);
  });

  /** Queues `count` free makes for a new user; each user's photo is as wide as their number in `widths`, so a renderer can tell whose job it has. */
  async function queueFor(template: { id: number }, name: string, count: number, owners: Map<number, string>) {
    const user = await db.users.create({ name, phone: null });
    const key = `zedidId/${name}.jpg`;
    await files.put(key, await photo(64 + owners.size, 64), { overwrite: true });
    owners.set(64 + owners.size, name);
    for (let i = 0; i < count; i++) await db.works.enqueue((await db.works.create({ userId: user.id, templateId: template.id, originKey: key, integral: 0, squareId: '', makeTime: '2026-01-01 10:00:00', waitDate: 0 })).id, 'make');
  }

  /** A renderer taking `concurrency` jobs whose renders end only when the test releases them, oldest first. */
  function heldRenderer(concurrency: number, owners: Map<number, string>) {
    const started: string[] = [];
    const held: Array<() => void> = [];
    let most = 0;
    const renderer: Renderer = {
      name: 'held',
      concurrency,
      render: async (picture) => {
        started.push(owners.get((await sharp(picture).metadata()).width!)!);
        most = Math.max(most, held.length + 1);
        await new Promise<void>((resolve) => held.push(resolve));
        return photo(64, 64);
      },
      enhance: async (picture) => picture,
    };
    return { renderer, started, held, most: () => most };
  }

  async function until(condition: () => boolean): Promise<void> {
    for (let i = 0; i < 400 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(condition()).toBe(true);
  }

  it.each([1, 3])('takes turns between users with %i job(s) at once, so one user\'s many jobs do not hold back another\'s', async (concurrency) => {
    const template = await addTemplate(db, { integral: 0 });
    const owners = new Map<number, string>();
    await queueFor(template, 'busy', 6, owners);
    await queueFor(template, 'second', 2, owners);
    await queueFor(template, 'third', 1, owners);
    const { renderer, started, held, most } = heldRenderer(concurrency, owners);
    const queue = queueWith(renderer);
    await queue.start();
    for (let ended = 0; ended < 9; ended++) {
      // Every free place is taken before the oldest render ends, and no more than that.
      await until(() => held.length === Math.min(concurrency, 9 - ended));
      held.shift()!();
    }
    await queue.idle();
    expect(most()).toBe(concurrency);
    // The first places are filled together, so their renders may begin in any order.
    const turns = ['busy', 'second', 'third', 'busy', 'second', 'busy', 'busy', 'busy', 'busy'];
    expect(started.slice(0, concurrency).sort()).toEqual(turns.slice(0, concurrency).sort());
    expect(started.slice(concurrency)).toEqual(turns.slice(concurrency));
    expect(await db.works.openJobs()).toEqual([]);
  });

  it('lets the jobs in hand finish on stop and starts none of the queued ones', async () => {
    const template = await addTemplate(db, { integral: 0 });
    const owners = new Map<number, string>();
    await queueFor(template, 'only', 4, owners);
    const { renderer, held } = heldRenderer(2, owners);
    const queue = queueWith(renderer);
    await queue.start();
    await until(() => held.length === 2);
    const stopped = queue.stop();
    for (const release of held.splice(0)) release();
    await stopped;
    expect((await db.works.openJobs()).map((job) => job.state)).toEqual(['queued', 'queued']);
    expect(held).toHaveLength(0);
  });

  it.each([
    ['one at a time', 1, 2, 11],
    ['two side by side', 2, 1.5, 6],
  ])('expects a user\'s job after the turns of the others ahead of it, %s', async (_case, concurrency, newcomerJobs, busyJobs) => {
    const template = await addTemplate(db, { integral: 0 });
    const enqueue = async (userId: number, count: number) => {
      for (let i = 0; i < count; i++) await db.works.enqueue((await db.works.create({ userId, templateId: template.id, originKey: 'k', integral: 0, squareId: '', makeTime: '', waitDate: 0 })).id, 'make');
    };
    const busy = (await db.users.create({ name: 'busy', phone: null })).id;
    const newcomer = (await db.users.create({ name: 'new', phone: null })).id;
    await enqueue(busy, 10);
    const queue = queueWith({ ...brokenRenderer, concurrency });
    const now = Date.UTC(2026, 0, 1);
    const perJob = await queue.secondsPerJob('make');
    // The newcomer's first job waits for one turn of the busy user; the busy user's next, for all
    // ten; the jobs ahead are shared among the places that run side by side.
    expect(await queue.expectedDoneAt('make', now, newcomer)).toBe(Math.ceil(now / 1000 + newcomerJobs * perJob));
    expect(await queue.expectedDoneAt('make', now, busy)).toBe(Math.ceil(now / 1000 + busyJobs * perJob));
  });

  it('expects a job to finish after everything queued ahead of it, at the measured speed', async () => {
    const { works } = await queuedWork();
    const queue = queueWith(new ComicRenderer());
    const now = Date.UTC(2026, 0, 1);
    const perJob = await queue.secondsPerJob('make');
    expect(await queue.expectedDoneAt('make', now)).toBe(Math.ceil(now / 1000 + perJob / queue.concurrency + perJob));
    await queue.start();
    await queue.idle();
    expect(await works.openJobs()).toEqual([]);
    const measured = await queue.secondsPerJob('make');
    expect(measured).not.toBe(perJob);
    expect(await queue.expectedDoneAt('make', now)).toBe(Math.ceil(now / 1000 + measured));
  });
});

describe('render jobs claimed under leases', () => {
  /** A renderer that counts its renders and answers at once. */
  function counting(concurrency = 1) {
    const made = { count: 0 };
    const renderer: Renderer = { name: 'counting', concurrency, render: async () => (made.count++, photo(64, 64)), enhance: async (picture) => picture };
    return { renderer, made };
  }
  const jobOf = async (workId: number) => (await db.get<{ state: string; attempts: number; lease_owner: string | null }>(sql`SELECT state, attempts, lease_owner FROM render_jobs WHERE work_id = ${workId}`))!;

  it('shares the jobs between queues of several processes, each job made once and charged once', async () => {
    const queued = [];
    for (let i = 0; i < 6; i++) queued.push(await queuedWork(10));
    const [a, b] = [counting(2), counting(2)];
    const queues = [queueWith(a.renderer), queueWith(b.renderer)];
    await Promise.all(queues.map((queue) => queue.start()));
    await Promise.all(queues.map((queue) => queue.idle()));
    expect(a.made.count + b.made.count).toBe(6);
    for (const { work, userId } of queued) {
      expect((await db.works.find(work.id))!.state).toBe('1');
      expect(await db.credits.balance(userId)).toBe(90);
    }
    await Promise.all(queues.map((queue) => queue.stop()));
  });

  it('gives each job to one of many workers claiming at the same moment', async () => {
    const works = [];
    for (let i = 0; i < 12; i++) works.push((await queuedWork(0)).work.id);
    const claimed: number[] = [];
    for (let round = 0; round < 20 && claimed.length < works.length; round++) {
      const claims = await Promise.all(Array.from({ length: 8 }, (_, worker) => db.works.claim(`worker-${round}-${worker}`, Date.now(), 60_000)));
      for (const job of claims) if (job) claimed.push(job.work_id);
    }
    expect(claimed.sort((a, b) => a - b)).toEqual(works);
  });

  it('takes again a job whose worker stopped, once its lease has run out, and refuses the stopped worker its result', async () => {
    const { work } = await queuedWork();
    // A worker that claimed the job a minute ago for ten seconds, and was heard of no more.
    const abandoned = (await db.works.claim('stopped-worker', Date.now() - 60_000, 10_000))!;
    const { renderer, made } = counting();
    const queue = queueWith(renderer);
    await queue.start();
    await queue.idle();
    expect(made.count).toBe(1);
    expect((await db.works.find(work.id))!.state).toBe('1');
    expect(await jobOf(work.id)).toMatchObject({ state: 'done', attempts: 2, lease_owner: queue.owner });
    expect(await db.works.finishJob(abandoned.id, 'stopped-worker', 'done')).toBe(false);
    expect(await db.works.renewLease(abandoned.id, 'stopped-worker', Date.now() + 10_000)).toBe(false);
    await queue.stop();
  });

  it('leaves a job alone while its worker renews the lease, however long it renders', async () => {
    const { work } = await queuedWork();
    let release: (() => void) | undefined;
    const slow: Renderer = { name: 'slow', render: () => new Promise((resolve) => (release = () => void photo(64, 64).then(resolve))), enhance: async (picture) => picture };
    const holder = queueWith(slow, { leaseMs: 150, pollMs: 20 });
    await holder.start();
    await expect.poll(() => typeof release).toBe('function');
    const { renderer, made } = counting();
    const other = queueWith(renderer, { leaseMs: 150, pollMs: 20 });
    await other.start();
    // Several leases long: a lease not renewed would have run out four times over.
    await new Promise((resolve) => setTimeout(resolve, 600));
    release!();
    await holder.idle();
    expect(made.count).toBe(0);
    expect(await jobOf(work.id)).toMatchObject({ state: 'done', attempts: 1, lease_owner: holder.owner });
    await Promise.all([holder.stop(), other.stop()]);
  });

  it('drops its picture when its job was taken by another worker while it rendered', async () => {
    const { work, userId } = await queuedWork();
    let release: (() => void) | undefined;
    const held: Renderer = { name: 'held', render: () => new Promise((resolve) => (release = () => void photo(64, 64).then(resolve))), enhance: async (picture) => picture };
    const queue = queueWith(held);
    await queue.start();
    await expect.poll(() => typeof release).toBe('function');
    // As if this worker's lease had run out and another had claimed the job meanwhile.
    await db.run(sql`UPDATE render_jobs SET lease_owner = 'another-worker' WHERE work_id = ${work.id}`);
    release!();
    await queue.idle();
    await queue.stop();
    expect((await db.works.find(work.id))!.state).toBe('0');
    expect(await jobOf(work.id)).toMatchObject({ state: 'running', lease_owner: 'another-worker' });
    expect(await db.get(sql`SELECT key FROM uploads WHERE key LIKE ${`works/${work.id}/%`}`)).toBeUndefined();
    expect(fs.existsSync(path.join(dataDir, 'files', 'works', String(work.id))) ? fs.readdirSync(path.join(dataDir, 'files', 'works', String(work.id))) : []).toEqual([]);
    expect(await db.credits.balance(userId)).toBe(90);
  });

  it(`fails and refunds a job that stopped its worker ${MAX_ATTEMPTS} times, without rendering it again`, async () => {
    const { work, userId } = await queuedWork();
    // Each took it after the one before had stopped and its lease had run out.
    for (let i = 0; i < MAX_ATTEMPTS; i++) expect(await db.works.claim(`crashed-worker-${i}`, Date.now() - 60_000 + i * 11_000, 10_000)).toBeDefined();
    const { renderer, made } = counting();
    const queue = queueWith(renderer);
    await queue.start();
    await queue.idle();
    await queue.stop();
    expect(made.count).toBe(0);
    expect(await db.works.find(work.id)).toMatchObject({ state: '2' });
    expect(await jobOf(work.id)).toMatchObject({ state: 'failed', attempts: MAX_ATTEMPTS + 1 });
    expect(await db.credits.balance(userId)).toBe(100);
  });
});
