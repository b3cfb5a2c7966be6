import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestService, postForm, signForm, signedPost, type TestService } from '../../test/testing.ts';
import { finishedWork, signIn } from '../../test/media_testing.ts';
import { sql, type Statement } from '../db/sql.ts';
import { MAX_DEVICES_PER_USER } from '../db/account.ts';
import { WRITES_PER_USER_PER_MINUTE } from '../app.ts';
import { Code } from './envelope.ts';
import { MAX_UNPAID_ORDERS } from './payments.ts';

/** What one account can make the service store: states kept once, orders awaiting payment, writes, body sizes. */

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());
afterEach(() => {
  vi.useRealTimers();
});

const count = async (statement: Statement) => (await service.db.get<{ n: number }>(statement))!.n;
const facility = (i: number) => JSON.stringify({ brand: 'Pixel', model: `7-${i}`, appVersion: '1.0.0 (1)' });

describe('states a user reports', () => {
  it('keep one device report per device, the newest, for the latest devices only', async () => {
    const { userId, token } = await signIn(service.db, 0);
    // The app reports once per sign-in; a loop reporting in parallel stores nothing more.
    const answers = await Promise.all(Array.from({ length: 16 }, (_, i) => signedPost(service.app, '/user/facility', { facility: facility(i) }, token, 'device-one')));
    expect(answers.every((a) => a.code === Code.ok)).toBe(true);
    expect(await count(sql`SELECT COUNT(*) AS n FROM devices WHERE user_id = ${userId}`)).toBe(1);
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < MAX_DEVICES_PER_USER + 3; i++) {
      vi.setSystemTime(Date.now() + 1000);
      expect((await signedPost(service.app, '/user/facility', { facility: facility(100 + i) }, token, `device-${i}`)).code).toBe(Code.ok);
    }
    const kept = (await service.db.all<{ device_id: string }>(sql`SELECT device_id FROM devices WHERE user_id = ${userId} ORDER BY device_id`)).map((r) => r.device_id);
    expect(kept).toEqual(Array.from({ length: MAX_DEVICES_PER_USER }, (_, i) => `device-${i + 3}`).sort());
  });

  it('keep one report of a work per user, with the last reason', async () => {
    const { userId, token } = await signIn(service.db, 0);
    const [template] = await service.db.catalogue.allTemplates();
    const work = await service.db.works.create({ userId, templateId: template!.id, originKey: 'zedidId/x.jpg', integral: 0, squareId: '', makeTime: '2026-01-01 10:00:00', waitDate: 0 });
    for (const reason of ['', 'blurry', 'not me']) expect((await signedPost(service.app, '/Record/memberAnimeReport', { anime_id: work.id, reason }, token)).code).toBe(Code.ok);
    expect(await service.db.all(sql`SELECT reason FROM work_reports WHERE work_id = ${work.id}`)).toEqual([{ reason: 'not me' }]);
  });
});

describe('orders awaiting payment', () => {
  it('are the same credit order when a package is asked for again, and a few print orders at most', async () => {
    const { userId, token } = await signIn(service.db, 0);
    const [pkg] = (await signedPost(service.app, '/getdata/integralList')).data as Array<{ id: string }>;
    const orders = await Promise.all(Array.from({ length: 12 }, () => signedPost(service.app, '/order/orderIntegral', { integral_id: pkg!.id }, token)));
    expect(new Set(orders.map((o) => o.data.order_id)).size).toBe(1);

    const work = await finishedWork(service.db, userId);
    const print = () => signedPost(service.app, '/order/orderPrint', { anime_id: work.id, product_id: 1, print_num: 1, consignee: '张三', phone: '13800138000', address: '上海市 黄浦区 南京东路 1 号' }, token);
    const made = [];
    for (let i = 0; i < MAX_UNPAID_ORDERS - 1; i++) made.push((await print()).data.id as string);
    expect(await print()).toMatchObject({ code: Code.refused, message: `You have ${MAX_UNPAID_ORDERS} orders awaiting payment, please pay or cancel one of them first` });
    expect(await count(sql`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${userId} AND state = 'unpaid'`)).toBe(MAX_UNPAID_ORDERS);
    expect((await signedPost(service.app, '/order/cancel', { order_id: made[0]! }, token)).code).toBe(Code.ok);
    expect((await print()).code).toBe(Code.ok);
  });
});

describe('writes', () => {
  it(`are limited to ${WRITES_PER_USER_PER_MINUTE} a minute per user, whoever else writes`, async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const busy = await signIn(service.db, 0);
    const write = (token: string) => signedPost(service.app, '/user/facility', { facility: facility(0) }, token);
    for (let i = 0; i < WRITES_PER_USER_PER_MINUTE; i++) expect((await write(busy.token)).code).toBe(Code.ok);
    expect(await write(busy.token)).toMatchObject({ code: Code.tooManyRequests, message: 'You are doing this too often, please try again in 60 seconds' });
    // Reading is not writing, and other users write as before.
    expect((await signedPost(service.app, '/user/info', {}, busy.token)).code).toBe(Code.ok);
    expect((await write((await signIn(service.db, 0)).token)).code).toBe(Code.ok);
    vi.setSystemTime(Date.now() + 60_000);
    expect((await write(busy.token)).code).toBe(Code.ok);
  });
});

describe('request bodies', () => {
  const largeAs = (bytes: number) => 'x'.repeat(bytes);
  it.each([
    ['an endpoint without fields, padded to 5 KB', '/user/info', { pad: largeAs(5 * 1024) }, false],
    ['a device report of 8 KB, as long as its field may be', '/user/facility', { facility: JSON.stringify({ brand: largeAs(8 * 1024 - 12) }) }, true],
    ['a device report padded past what its field can hold', '/user/facility', { facility: facility(0), pad: largeAs(100 * 1024) }, false],
    ['an inpainting padded past the room of its mask', '/Toolbox/make', { type: '13', pad: largeAs(5 * 1024 * 1024) }, false],
  ])('are as large as the endpoint\'s fields need: %s', async (_case, path, fields, accepted) => {
    const { token } = await signIn(service.db, 0);
    const answer = await postForm(service.app, path, signForm(fields), token);
    if (accepted) expect(answer.code).toBe(Code.ok);
    else expect(answer).toMatchObject({ code: Code.badInput, message: 'The request is too large' });
  });
});
