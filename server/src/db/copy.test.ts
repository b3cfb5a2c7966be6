import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../app.ts';
import { formUpload, photo, uploadToken } from '../../test/media_testing.ts';
import { buildTestService, signedPost, signInWithCode } from '../../test/testing.ts';
import { copySqliteToPostgres } from './copy.ts';
import { openDatabase } from './index.ts';
import { sql } from './sql.ts';
import { cloneTestDatabase, type TestDatabase } from '../../test/test_databases.ts';

const server = process.env.TEST_DATABASE_URL;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-copy-'));
const clones: TestDatabase[] = [];
afterAll(async () => {
  await Promise.all(clones.map((clone) => clone.drop()));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function emptyPostgres(): Promise<string> {
  const clone = await cloneTestDatabase(server!);
  clones.push(clone);
  return clone.url;
}

describe.runIf(server)('a SQLite deployment copied into PostgreSQL', () => {
  it('serves the same accounts, sessions, tokens, records and feed, and gives new rows new ids', async () => {
    // The deployment before: SQLite in its data folder (DATABASE_URL empty), with a little of everything.
    const before = await buildTestService({ DATA_DIR: dataDir, DATABASE_URL: '' });
    const { token, login } = await signInWithCode(before.app);
    const post = (service: typeof before, apiPath: string, fields: Record<string, string | number> = {}) => signedPost(service.app, apiPath, fields, token);
    await post(before, '/address/edit', { name: 'Ann', phone: '13800000000', province: 'P', city: 'C', area: 'A', address: 'Street 1' });
    await post(before, '/TaskActivity/activity', { mode: '1' });
    const [template] = await before.db.catalogue.allTemplates();
    for (let i = 0; i < 3; i++) {
      const work = await before.db.works.create({ userId: login.id as number, templateId: template!.id, originKey: 'zedidId/p.jpg', integral: 0, squareId: '', makeTime: '', waitDate: 0 });
      await before.db.works.finishMake(work.id, i === 2 ? '2' : '1', i === 2 ? '' : `works/${work.id}/ai.jpg`, i === 2 ? 'broken' : '');
    }
    const upload = await uploadToken(before.app, token);
    const packages = (await post(before, '/getdata/integralList')).data as Array<{ id: string; discount_type: number }>;
    const order = await post(before, '/order/orderIntegral', { integral_id: packages.find((p) => p.discount_type !== 1)!.id });
    for (const payType of ['wxApp', 'appAlipay']) await post(before, '/pay/getPayParameters', { id: order.data.order_id, payType });
    const listed = async (service: typeof before, apiPath: string) => {
      const { count, lists } = (await post(service, apiPath, { page: 1, limit: 20 })).data as { count: number; lists: Array<{ id: string; state?: string }> };
      return { count, lists: lists.map((w) => [w.id, w.state]) };
    };
    const seen = async (service: typeof before) => ({
      user: (await post(service, '/user/info')).data,
      credits: (await post(service, '/Record/memberIntegral', { page: 1, limit: 20 })).data,
      works: await listed(service, '/Record/memberAnime'),
      album: await listed(service, '/gallery/mine'),
      addresses: (await post(service, '/address/lists')).data,
      feed: (await post(service, '/square/squareLists', { page: 2, limit: 10, sortStart: 7 })).data,
      attempts: (await service.db.commerce.attempts(order.data.order_id)).map((a) => a.trade_no),
    });
    const was = await seen(before);
    await before.close();

    const target = await emptyPostgres();
    const copied = await copySqliteToPostgres(path.join(dataDir, DATABASE_FILE), target);
    expect(copied.find((t) => t.table === 'square_posts')?.rows).toBeGreaterThan(0);
    expect(copied.find((t) => t.table === 'sessions')?.rows).toBe(1);

    const after = await buildTestService({ DATA_DIR: dataDir, DATABASE_URL: target });
    try {
      expect(after.db.dialect).toBe('postgres');
      expect(await seen(after)).toEqual(was);
      // An upload token names its session by row id: one issued before the move still uploads.
      const key = `zedidId/origin_copied_${Date.now()}.jpg`;
      expect((await formUpload(after.app, { token: upload, key, file: await photo() })).statusCode).toBe(200);
      const newcomer = await signInWithCode(after.app);
      expect(newcomer.login.id).toBeGreaterThan(login.id as number);
      expect((await after.db.get<{ n: number }>(sql`SELECT n FROM square_published`))!.n).toBe(was.feed.count);
    } finally {
      await after.close();
    }
  });

  it('refuses a database that holds data already, and keeps nothing of a copy that failed', async () => {
    const source = path.join(dataDir, DATABASE_FILE);
    const target = await emptyPostgres();
    await copySqliteToPostgres(source, target);
    await expect(copySqliteToPostgres(source, target)).rejects.toThrow(/holds data already/);
    await expect(copySqliteToPostgres(path.join(dataDir, 'missing.sqlite'), await emptyPostgres())).rejects.toThrow(/no SQLite database/);

    // SQLite keeps what it is given where PostgreSQL is strict: a copy that meets such a row stops and keeps nothing.
    const damaged = path.join(dataDir, 'damaged.sqlite');
    fs.copyFileSync(source, damaged);
    const file = await openDatabase(damaged);
    await file.run(sql`UPDATE users SET gzh = 'not a number'`);
    await file.close();
    const untouched = await emptyPostgres();
    await expect(copySqliteToPostgres(damaged, untouched)).rejects.toThrow(/bigint/);
    const left = await openDatabase(untouched);
    try {
      expect(await left.get(sql`SELECT COUNT(*) AS n FROM templates`)).toEqual({ n: 0 });
    } finally {
      await left.close();
    }
  });
});
