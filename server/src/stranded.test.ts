import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Db } from './db/index.ts';
import { sql } from './db/sql.ts';
import { buildTestService, openServiceDatabase, signedPost } from '../test/testing.ts';
import { addTemplate, photo, signIn, uploadPhoto } from '../test/media_testing.ts';
import { hdChargeRef, makeChargeRef } from './render/queue.ts';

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
