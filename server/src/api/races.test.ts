import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, freshPhone, signedPost, signInWithCode, type TestService } from '../../test/testing.ts';
import { finishedWork, signIn } from '../../test/media_testing.ts';
import { sql } from '../db/sql.ts';
import { SMS_MAX_ATTEMPTS } from './codes.ts';
import { DEMO_PHONE } from '../db/seed.ts';
import { Code } from './envelope.ts';
import { MAX_UNPAID_ORDERS } from './payments.ts';
import { WELCOME_CREDITS } from './auth.ts';

/**
 * Requests racing each other for one money, code or identity rule: each pair (or crowd) is sent at
 * once, several rounds over, and the rule's effect must have happened exactly once, with every
 * answer a clear one, never a failure of the service. On PostgreSQL they run side by side; on SQLite
 * they interleave at every await.
 */

const ROUNDS = 8;

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

const post = (path: string, fields: Record<string, string | number> = {}, token?: string, deviceId?: string) => signedPost(service.app, path, fields, token, deviceId);
const dev = async (path: string, payload: Record<string, string>) => (await service.app.inject({ method: 'POST', url: `/dev/${path}`, payload })).json();
const count = async (statement: ReturnType<typeof sql>) => (await service.db.get<{ n: number }>(statement))!.n;
const codes = (answers: Array<{ code: number }>) => answers.map((a) => a.code).sort();
const balance = async (userId: number) => service.db.credits.balance(userId);
/** Sends the phone a sign-in code and reads it back, as its owner would from the message. */
async function sentCode(phone: string): Promise<string> {
  expect((await post('/common/code', { phone })).code).toBe(Code.ok);
  return ((await service.app.inject({ url: `/dev/sms?phone=${phone}` })).json() as { code: string }).code;
}
const MADE: { zh: string; en: string } = { zh: '制作', en: 'Made' };

/** An order of `pkg` by the user with a payment attempt opened, answering its trade number. */
async function openTrade(token: string, packageId: string): Promise<string> {
  const order = await post('/order/orderIntegral', { integral_id: packageId }, token);
  expect(order.code).toBe(Code.ok);
  const params = await post('/pay/getPayParameters', { id: order.data.order_id, payType: 'wxApp' }, token);
  expect(params.code).toBe(Code.ok);
  return params.data.prepayid as string;
}

async function packages(): Promise<Array<{ id: string; integral: string; discount_type: number }>> {
  return (await post('/getdata/integralList')).data;
}

const cases: Array<[rule: string, round: (i: number) => Promise<void>]> = [
  [
    'a charge with the same reference is taken once',
    async (i) => {
      const { userId } = await signIn(service.db, 100);
      const results = await Promise.all([1, 2].map(() => service.db.credits.charge(userId, 30, MADE, `race:${userId}:${i}`)));
      expect(results.map((r) => (r.ok ? 'ok' : r.reason)).sort()).toEqual(['duplicate', 'ok']);
      expect(await balance(userId)).toBe(70);
      const refunds = await Promise.all([1, 2].map(() => service.db.credits.refund(userId, 30, MADE, `race:${userId}:${i}`)));
      expect(refunds.sort()).toEqual([false, true]);
      expect(await balance(userId)).toBe(100);
    },
  ],
  [
    'charges together never spend more than the balance',
    async () => {
      const { userId } = await signIn(service.db, 50);
      const results = await Promise.all(Array.from({ length: 6 }, (_, k) => service.db.credits.charge(userId, 20, MADE, `spend:${userId}:${k}`)));
      expect(results.filter((r) => r.ok)).toHaveLength(2);
      expect(await balance(userId)).toBe(10);
    },
  ],
  [
    'a trade settled twice at once credits its order once',
    async () => {
      const { token, login } = await signInWithCode(service.app);
      const pkg = (await packages()).find((p) => p.discount_type !== 1)!;
      const tradeNo = await openTrade(token, pkg.id);
      const before = await balance(login.id as number);
      const settled = await Promise.all([1, 2].map(() => dev('pay/settle', { trade_no: tradeNo })));
      expect(settled.map((s) => s.state).sort()).toEqual(['already-paid', 'paid']);
      expect(await balance(login.id as number)).toBe(before + Number(pkg.integral));
    },
  ],
  [
    'two super-discount trades settled at once pay for one discount, and the other is due back',
    async () => {
      const { token, login } = await signInWithCode(service.app);
      const pkg = (await packages()).find((p) => p.discount_type === 1)!;
      const trades = [await openTrade(token, pkg.id), await openTrade(token, pkg.id)];
      const before = await balance(login.id as number);
      const settled = await Promise.all(trades.map((tradeNo) => dev('pay/settle', { trade_no: tradeNo })));
      expect(settled.map((s) => `${s.state}${s.refundable ? ' (due back)' : ''}`).sort()).toEqual(['already-paid (due back)', 'paid']);
      expect(await balance(login.id as number)).toBe(before + Number(pkg.integral));
      expect(await count(sql`SELECT COUNT(*) AS n FROM payment_attempts a JOIN orders o ON o.id = a.order_id WHERE o.user_id = ${login.id as number} AND a.state = 'refund_due'`)).toBe(1);
    },
  ],
  [
    `print orders placed at once stop at ${MAX_UNPAID_ORDERS} awaiting payment`,
    async () => {
      const { userId, token } = await signIn(service.db, 0);
      const work = await finishedWork(service.db, userId);
      const order = { anime_id: work.id, product_id: 2, print_num: 1, consignee: 'A', phone: '13800138000', address: 'Road 1' };
      const answers = await Promise.all(Array.from({ length: MAX_UNPAID_ORDERS + 4 }, () => post('/order/orderPrint', order, token)));
      expect(answers.filter((a) => a.code === Code.ok)).toHaveLength(MAX_UNPAID_ORDERS);
      expect(answers.filter((a) => a.code === Code.refused)).toHaveLength(4);
      expect(await service.db.commerce.unpaidCount(userId)).toBe(MAX_UNPAID_ORDERS);
    },
  ],
  [
    'two sign-ups of one new number with its code make one account and sign in once',
    async () => {
      const phone = freshPhone();
      const code = await sentCode(phone);
      const answers = await Promise.all(['a', 'b'].map((device) => post('/auth/loginPhone', { phone, code }, undefined, `device-${device}-0123456789abcdef0123`)));
      expect(codes(answers)).toEqual([Code.ok, Code.refused].sort());
      expect(await count(sql`SELECT COUNT(*) AS n FROM users WHERE phone = ${phone}`)).toBe(1);
    },
  ],
  [
    `guesses of a code at once are compared ${SMS_MAX_ATTEMPTS} times at most, and the code goes after them`,
    async () => {
      const phone = freshPhone();
      const code = await sentCode(phone);
      const wrong = Array.from({ length: 3 * SMS_MAX_ATTEMPTS }, (_, k) => String((Number(code) + 1 + k) % 1_000_000).padStart(6, '0'));
      const answers = await Promise.all(wrong.map((guess) => post('/auth/loginPhone', { phone, code: guess })));
      expect(answers.every((a) => a.code === Code.refused)).toBe(true);
      expect(answers.filter((a) => a.message === 'The verification code is incorrect')).toHaveLength(SMS_MAX_ATTEMPTS);
      expect((await post('/auth/loginPhone', { phone, code })).code).toBe(Code.refused);
    },
  ],
  [
    `guesses of the demo code at once are compared ${SMS_MAX_ATTEMPTS} times at most, and then it is locked`,
    async () => {
      const wrong = Array.from({ length: 3 * SMS_MAX_ATTEMPTS }, (_, k) => String((Number(service.demoCode) + 1 + k) % 1_000_000).padStart(6, '0'));
      const answers = await Promise.all(wrong.map((guess) => post('/auth/loginPhone', { phone: DEMO_PHONE, code: guess })));
      expect(answers.every((a) => a.code === Code.refused)).toBe(true);
      expect(answers.filter((a) => a.message === 'The verification code is incorrect').length).toBeLessThanOrEqual(SMS_MAX_ATTEMPTS);
      expect((await post('/auth/loginPhone', { phone: DEMO_PHONE, code: service.demoCode! })).message).toMatch(/^Too many wrong codes/);
    },
  ],
  [
    'a number another account takes while the change is on its way is refused in plain words',
    async (i) => {
      const mover = await signIn(service.db, 0);
      const phone = freshPhone();
      const code = await sentCode(phone);
      const [change, other] = await Promise.allSettled([
        post('/user/editUser', { phone, code }, mover.token),
        // Another way the number gets an account meanwhile: an operator, another instance.
        new Promise((resolve) => setTimeout(resolve, i % 3)).then(() => service.db.users.create({ name: 'other', phone })),
      ]);
      expect(change.status).toBe('fulfilled');
      const answer = (change as PromiseFulfilledResult<{ code: number; message: string }>).value;
      expect([answer.code, other.status]).toEqual(answer.code === Code.ok ? [Code.ok, 'rejected'] : [Code.refused, 'fulfilled']);
      if (answer.code !== Code.ok) expect(answer.message).toBe('This phone number is already used by another account');
      expect(await count(sql`SELECT COUNT(*) AS n FROM users WHERE phone = ${phone}`)).toBe(1);
    },
  ],
  [
    'one WeChat account bound by two accounts at once goes to one of them',
    async (i) => {
      const unionid = `race-wechat-${process.pid}-${i}-${Date.now()}`;
      const accounts = [await signIn(service.db, 0), await signIn(service.db, 0)];
      const grants = await Promise.all(accounts.map(() => dev('wechat/authorize', { unionid })));
      const answers = await Promise.all(accounts.map((a, k) => post('/user/wxEmpower', { empowerType: 'APPWEIXIN', code: grants[k].code }, a.token)));
      expect(codes(answers)).toEqual([Code.ok, Code.refused].sort());
      expect(answers.find((a) => a.code === Code.refused)!.message).toBe('This WeChat account is already bound to another account');
      expect(await count(sql`SELECT COUNT(*) AS n FROM users WHERE unionid = ${unionid}`)).toBe(1);
    },
  ],
  [
    'an official-account follow that WeChat sends twice at once is rewarded once',
    async (i) => {
      const { userId } = await signIn(service.db, 0);
      const unionid = `race-follow-${process.pid}-${i}-${Date.now()}`;
      await service.db.users.update(userId, { unionid });
      const answers = await Promise.all([1, 2].map(async () => (await service.app.inject({ method: 'POST', url: '/dev/wechat/follow', payload: { unionid } })).json()));
      expect(answers.map((a) => a.state).sort()).toEqual(['followed', 'rewarded']);
      expect(await balance(userId)).toBe(answers.find((a) => a.state === 'rewarded')!.credited);
    },
  ],
  [
    'a device registering for pushes twice at once gets one registration',
    async (i) => {
      const deviceId = `race-device-${process.pid}-${i}-${Date.now()}`;
      const answers = await Promise.all([1, 2].map(() => post('/push/register', {}, undefined, deviceId)));
      expect(codes(answers)).toEqual([Code.ok, Code.ok]);
      expect(answers[0]!.data.rid).toBe(answers[1]!.data.rid);
      expect(await count(sql`SELECT COUNT(*) AS n FROM push_devices WHERE device_id = ${deviceId}`)).toBe(1);
    },
  ],
];

describe('requests racing each other', () => {
  it.each(cases)('%s', async (_rule, round) => {
    for (let i = 0; i < ROUNDS; i++) await round(i);
  });
});

describe('sign-ins of many people at once', () => {
  const PEOPLE = 200;

  it('all succeed, each with an account of its own', async () => {
    // The service's own pool size: as many sign-ins side by side as a real instance runs.
    const crowd = await buildTestService({ DATABASE_POOL_SIZE: '' });
    try {
      const people = Array.from({ length: PEOPLE }, (_, i) => ({ phone: freshPhone(), device: `crowd-${i}-${process.pid}-0123456789abcdef` }));
      const codes = await Promise.all(
        people.map(async ({ phone, device }) => {
          expect((await signedPost(crowd.app, '/common/code', { phone }, undefined, device)).code).toBe(Code.ok);
          return ((await crowd.app.inject({ url: `/dev/sms?phone=${phone}` })).json() as { code: string }).code;
        }),
      );
      const answers = await Promise.all(people.map(({ phone, device }, i) => signedPost(crowd.app, '/auth/loginPhone', { phone, code: codes[i]! }, undefined, device)));
      const told = new Map<string, number>();
      for (const { code, message } of answers) told.set(`${code} ${message}`, (told.get(`${code} ${message}`) ?? 0) + 1);
      expect(Object.fromEntries(told)).toEqual({ [`${Code.ok} Signed in`]: PEOPLE });
      expect(new Set(answers.map((a) => a.data.id)).size).toBe(PEOPLE);
      // Every one of them is signed in, with the welcome credits.
      const infos = await Promise.all(answers.map((a) => signedPost(crowd.app, '/user/info', {}, a.data.token as string)));
      expect(infos.filter((info) => info.code === Code.ok && info.data.integral_num === String(WELCOME_CREDITS))).toHaveLength(PEOPLE);
    } finally {
      await crowd.close();
    }
  });
});
