import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { sql } from '../db/sql.ts';
import { DATABASE_FILE } from '../app.ts';
import { photo } from '../../test/media_testing.ts';
import { freePort, startServiceProcess, startWorkerProcess } from '../../test/process_testing.ts';

/**
 * Render workers in processes of their own (`npm run worker`) beside a service that takes no render
 * jobs itself, on one database: a worker killed in the middle of a render leaves its job to the
 * next worker, which takes it once the lease has run out.
 */

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-workers-'));
const stops: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const stop of stops) await stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const LEASE = { RENDER_LEASE_SECONDS: '2' };

describe('render workers in processes of their own', () => {
  it('finish the job of a worker killed in the middle of its render, once, with one charge', { timeout: 60_000 }, async () => {
    const service = await startServiceProcess(dataDir, await freePort(), { RENDER_JOBS: 'off', ...LEASE });
    stops.push(() => service.kill());
    const origin = `http://127.0.0.1:${service.port}`;
    const token = await service.signIn();
    const { data: upload } = await service.api('/common/getHBQiniuToken', {}, token);
    const key = `zedidId/origin_worker_${Date.now()}.jpg`;
    const form = new FormData();
    form.set('file', new Blob([new Uint8Array(await photo(2000, 2000))]), 'photo.jpg');
    form.set('token', upload.token!);
    form.set('key', key);
    expect((await fetch(`${origin}/up`, { method: 'POST', body: form })).status).toBe(200);
    const { data: catalogue } = (await service.api('/getdata/aimodelData', { page: '1', limit: '100', category_id: '0', isNew: '1', sex: '', aimodel_type: '' })) as unknown as {
      data: { lists: Array<{ id: string; integral: string }> };
    };
    const template = [...catalogue.lists].sort((a, b) => Number(a.integral) - Number(b.integral))[0]!;
    const before = Number((await service.api('/user/info', {}, token)).data.integral);
    const made = await service.api('/makeimg/animeimg', { aimodel_id: template.id, origin_src: `${origin}/files/${key}`, square_id: '' }, token);
    expect(made.code).toBe(1);
    const workId = Number(made.data.anime_id);

    const db = await openDatabase(path.join(dataDir, DATABASE_FILE));
    stops.push(() => db.close());
    const job = () => db.get<{ state: string; lease_owner: string | null; attempts: number }>(sql`SELECT state, lease_owner, attempts FROM render_jobs WHERE work_id = ${workId}`);
    // The service itself leaves the job alone.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await job()).toMatchObject({ state: 'queued', attempts: 0 });

    const first = startWorkerProcess(dataDir, LEASE);
    stops.push(() => first.kill());
    await expect.poll(async () => (await job())?.lease_owner ?? '', { timeout: 20_000, interval: 20 }).toContain(`:${first.child.pid}:`);
    await first.kill();
    expect(await job()).toMatchObject({ state: 'running', attempts: 1 });

    const second = startWorkerProcess(dataDir, LEASE);
    stops.push(() => second.kill());
    await expect.poll(async () => (await service.api('/Record/memberAnimeDetails', { anime_id: String(workId) }, token)).data.state, { timeout: 30_000, interval: 200 }).toBe('1');
    expect(await job()).toMatchObject({ state: 'done', attempts: 2, lease_owner: expect.stringContaining(`:${second.child.pid}:`) });
    expect(Number((await service.api('/user/info', {}, token)).data.integral)).toBe(before - Number(template.integral));
  });
});
