import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { Db } from './db/index.ts';
import { sql } from './db/sql.ts';
import { buildTestService, openServiceDatabase, signedPost } from '../test/testing.ts';
import { addTemplate, photo, signIn, uploadPhoto } from '../test/media_testing.ts';
import { hdChargeRef, makeChargeRef } from './render/queue.ts';
import { renderPool } from './render/renderer.ts';
import { TOOL_LEASE_MS, toolChargeRef } from './api/tools.ts';
import { Code } from './api/envelope.ts';
import { processOwner } from './lease.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-stranded-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

const refunds = async (db: Db, ref: string) => (await db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM credit_ledger WHERE kind = 'refund' AND ref = ${ref}`))?.n;

describe('a start after charged renders lost their jobs', () => {
  it('closes the makes and HD enhancements no job will finish, refunding each once, and renders the ones still queued', async () => {
    const first = await buildTestService({ DATA_DIR: dataDir });
    const template = await addTemplate(first.db, { integral: 10, hd_integral: 5 });
    const { userId, token } = await signIn(first.db, 100);
    const url = await uploadPhoto(first.app, token, await photo());
    const make = async () => (await signedPost(first.app, '/makeimg/animeimg', { aimodel_id: template.id, origin_src: url }, token)).data.anime_id as string;
    const enhanced = Number(await make());
    await first.media.queue.idle();
    await first.app.inject({ method: 'POST', url: '/dev/render/hold' });
    expect((await signedPost(first.app, '/makeimg/animeImgHD', { anime_id: enhanced }, token)).code).toBe(1);
    const [lost, queued] = [Number(await make()), Number(await make())];
    expect(await first.db.credits.balance(userId)).toBe(100 - 10 * 3 - 5);
    await first.close();

    // What a crash in the middle of a job's hand-over can leave: the charge taken, the job gone.
    const file = await openServiceDatabase(first.settings);
    await file.run(sql`DELETE FROM render_jobs WHERE (work_id = ${lost} AND kind = 'make') OR (work_id = ${enhanced} AND kind = 'hd')`);
    await file.close();

    for (let start = 0; start < 2; start++) {
      const again = await buildTestService({ DATA_DIR: dataDir });
      await again.media.queue.idle();
      const works = Object.fromEntries(await Promise.all([lost, queued, enhanced].map(async (id) => [id, (await again.db.works.find(id))!] as const)));
      expect([works[lost]!.state, works[queued]!.state, works[enhanced]!.hd_state]).toEqual(['2', '1', '3']);
      expect([await refunds(again.db, makeChargeRef(lost)), await refunds(again.db, makeChargeRef(queued)), await refunds(again.db, hdChargeRef(enhanced, 1))]).toEqual([1, 0, 1]);
      expect(await again.db.credits.balance(userId)).toBe(100 - 10 * 2);
      await again.close();
    }
  });
});

describe('a start beside a live instance', () => {
  afterEach(() => vi.restoreAllMocks());

  it('leaves the tool runs the live instance is running, and closes those of instances that stopped', async () => {
    const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-stranded-live-'));
    const live = await buildTestService({ DATA_DIR: shared });
    let starting: Awaited<ReturnType<typeof buildTestService>> | undefined;
    try {
      const { userId, token } = await signIn(live.db, 100);
      const url = await uploadPhoto(live.app, token, await photo());
      // The live instance's tool works until the other instance has started.
      let finish!: () => void;
      const working = new Promise<void>((resolve) => (finish = resolve));
      const made = await photo(200, 200);
      vi.spyOn(renderPool(), 'run').mockImplementationOnce(async () => (await working, made));
      const answer = signedPost(live.app, '/Toolbox/make', { type: '8', img: url }, token);
      let running: { id: number; price: number } | undefined;
      while (!(running = await live.db.get(sql`SELECT id, price FROM tool_runs WHERE state = '0'`))) await new Promise((resolve) => setTimeout(resolve, 5));

      // Runs that stopped instances left: one of another host whose lease ran out, one of a process of this host that ended.
      const stopped = async (owner: string, leaseUntil: number) => {
        const { id } = (await live.db.get<{ id: number }>(sql`
          INSERT INTO tool_runs (user_id, type, origin_key, price, created_at, lease_owner, lease_until)
          VALUES (${userId}, '8', 'zedidId/x.jpg', 7, '2026-01-01 00:00:00', ${owner}, ${leaseUntil}) RETURNING id`))!;
        expect((await live.db.credits.charge(userId, 7, { zh: '图片高清', en: 'Photo HD' }, toolChargeRef(id))).ok).toBe(true);
        return id;
      };
      const lapsed = await stopped('elsewhere.example:4242:0a1b2c3d', Date.now() - 1);
      const ended = await stopped(processOwner().replace(/:\d+:/, `:${spawnSync('true').pid}:`), Date.now() + TOOL_LEASE_MS);

      starting = await buildTestService({ DATA_DIR: shared });
      finish();
      expect((await answer).code).toBe(Code.ok);
      const states = await live.db.all<{ id: number; state: string }>(sql`SELECT id, state FROM tool_runs ORDER BY id`);
      expect(states).toEqual([
        { id: running.id, state: '1' },
        { id: lapsed, state: '2' },
        { id: ended, state: '2' },
      ]);
      expect(await Promise.all([running.id, lapsed, ended].map((id) => refunds(live.db, toolChargeRef(id))))).toEqual([0, 1, 1]);
      expect(await live.db.credits.balance(userId)).toBe(100 - running.price);
    } finally {
      await Promise.all([live.close(), starting?.close()]);
      fs.rmSync(shared, { recursive: true, force: true });
    }
  });
});
