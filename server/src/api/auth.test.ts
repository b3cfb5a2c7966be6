import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sql } from '../db/sql.ts';
import { buildTestService, freshPhone, signedPost, signForm, signInWithCode, type TestService } from '../../test/testing.ts';
import { Code } from './envelope.ts';
import { CODE_REQUEST_WINDOW_MS, DEMO_LOCK_MS, SMS_MAX_ATTEMPTS } from './codes.ts';
import { WELCOME_CREDITS } from './auth.ts';
import { DEMO_PHONE } from '../db/seed.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());
afterEach(() => {
  vi.useRealTimers();
});

const post = (path: string, fields: Record<string, string> = {}, token?: string) => signedPost(service.app, path, fields, token);
const lastCode = async (phone: string) => (await service.app.inject({ url: `/dev/sms?phone=${phone}` })).json().code as string;
const wechatCode = async (body: Record<string, string> = {}) =>
  (await service.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: body })).json().code as string;

describe('SMS sign-in', () => {
  it('creates the account with its welcome credits and a token that opens the user info', async () => {
    const { token, phone, login } = await signInWithCode(service.app);
    expect(login).toMatchObject({ phone, integral_num: String(WELCOME_CREDITS) });
    expect(typeof login.id).toBe('number');
    const info = await post('/user/info', {}, token);
    expect(info.code).toBe(Code.ok);
    expect(info.data).toMatchObject({ id: String(login.id), phone, integral_num: String(WELCOME_CREDITS), gzh: 0 });
  });

  it('sends a 6-digit code at most once a minute per phone', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = freshPhone();
    expect((await post('/common/code', { phone })).code).toBe(Code.ok);
    expect(await lastCode(phone)).toMatch(/^\d{6}$/);
    const again = await post('/common/code', { phone });
    expect(again.code).toBe(Code.tooManyRequests);
    vi.setSystemTime(Date.now() + 61_000);
    expect((await post('/common/code', { phone })).code).toBe(Code.ok);
  });

  it('refuses an expired code and a code after too many wrong attempts', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const phone = freshPhone();
    await post('/common/code', { phone });
    const code = await lastCode(phone);
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000);
    expect((await post('/auth/loginPhone', { phone, code })).message).toMatch(/expired/);

    vi.setSystemTime(Date.now() + 61_000);
    await post('/common/code', { phone });
    const fresh = await lastCode(phone);
    const wrong = fresh === '000000' ? '111111' : '000000';
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) expect((await post('/auth/loginPhone', { phone, code: wrong })).message).toMatch(/incorrect/);
    expect((await post('/auth/loginPhone', { phone, code: fresh })).code).not.toBe(Code.ok);
  });

  it('stores a code only as a digest keyed with a secret of the service, not with the signing key every app build carries', async () => {
    const phone = freshPhone();
    await post('/common/code', { phone });
    const code = await lastCode(phone);
    const stored = (await service.db.account.smsCode(phone))!.code_hash;
    expect(stored).not.toBe(createHmac('sha256', service.settings.signingKey).update(`${phone}:${code}`).digest('hex'));
    const secretFile = path.join(service.settings.dataDir, 'secrets', 'code-digest-key');
    expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);
    expect(stored).toBe(createHmac('sha256', fs.readFileSync(secretFile, 'utf8')).update(`${phone}:${code}`).digest('hex'));
  });

  it('uses a code up when it signs in', async () => {
    const phone = freshPhone();
    await post('/common/code', { phone });
    const code = await lastCode(phone);
    expect((await post('/auth/loginPhone', { phone, code })).code).toBe(Code.ok);
    expect((await post('/auth/loginPhone', { phone, code })).code).not.toBe(Code.ok);
  });

  it('lets the demo account sign in repeatedly with the code printed at start', async () => {
    expect(service.demoCode).toMatch(/^\d{6}$/);
    for (let i = 0; i < 2; i++) {
      const login = await post('/auth/loginPhone', { phone: DEMO_PHONE, code: service.demoCode! });
      expect(login.code).toBe(Code.ok);
    }
  });

  it('counts wrong tries of the demo code: after too many in a row it is refused for a while, then works again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const wrong = service.demoCode === '000000' ? '111111' : '000000';
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) expect((await post('/auth/loginPhone', { phone: DEMO_PHONE, code: wrong })).message).toMatch(/incorrect/);
    const locked = await post('/auth/loginPhone', { phone: DEMO_PHONE, code: service.demoCode! });
    expect(locked).toMatchObject({ code: Code.refused, message: 'Too many wrong codes, please try again in 15 minutes' });
    vi.setSystemTime(Date.now() + DEMO_LOCK_MS);
    expect((await post('/auth/loginPhone', { phone: DEMO_PHONE, code: service.demoCode! })).code).toBe(Code.ok);
    // A success starts the count again.
    for (let i = 0; i < SMS_MAX_ATTEMPTS - 1; i++) await post('/auth/loginPhone', { phone: DEMO_PHONE, code: wrong });
    expect((await post('/auth/loginPhone', { phone: DEMO_PHONE, code: service.demoCode! })).code).toBe(Code.ok);
  });

  it.each([
    [{ phone: '12345' }, /^Please enter a valid 11-digit mobile number$/],
    [{ phone: '1380013800a' }, /^Please enter a valid 11-digit mobile number$/],
    [{}, /^Please enter the mobile number$/],
  ])('refuses a code request with %o', async (fields, message) => {
    const answer = await post('/common/code', fields);
    expect(answer.code).toBe(Code.badInput);
    expect(answer.message).toMatch(message);
  });
});

describe('code requests', () => {
  let limited: TestService;
  beforeAll(async () => {
    // The limits people get, not the lifted ones of the other tests.
    limited = await buildTestService({ CODE_LIMIT_PER_DEVICE: '', CODE_LIMIT_PER_ADDRESS: '' });
  });
  afterAll(() => limited.close());

  const ask = async (deviceId: string, address: string, phone = freshPhone()) => {
    const res = await limited.app.inject({
      method: 'POST',
      url: '/api/common/code',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en-US' },
      payload: new URLSearchParams(signForm({ phone }, { deviceId })).toString(),
    });
    return res.json() as { code: number; message: string };
  };

  it('are limited per device and per client address over an hour, whatever numbers they go to', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const perDevice = limited.settings.codesPerDevice;
    const perAddress = limited.settings.codesPerAddress;
    const codes = [];
    for (let i = 0; i < perDevice + 1; i++) codes.push((await ask('device-a', '198.51.100.7')).code);
    expect(codes).toEqual([...Array<number>(perDevice).fill(Code.ok), Code.tooManyRequests]);
    expect((await ask('device-a', '198.51.100.8')).message).toBe('Too many verification codes were requested, please try again in 60 minutes');

    // Fresh device ids cost nothing to make up: the address runs out all the same.
    const fromAddress = [];
    for (let i = 0; i < perAddress - perDevice + 1; i++) fromAddress.push((await ask(`device-${i}`, '198.51.100.7')).code);
    expect(fromAddress.slice(0, -1).every((code) => code === Code.ok)).toBe(true);
    expect(fromAddress.at(-1)).toBe(Code.tooManyRequests);
    expect((await ask('device-z', '198.51.100.9')).code).toBe(Code.ok);

    vi.setSystemTime(Date.now() + CODE_REQUEST_WINDOW_MS);
    expect((await ask('device-a', '198.51.100.7')).code).toBe(Code.ok);
  });

  it('sent at once from one device are counted one by one, and one that sends nothing leaves its place', async () => {
    const perDevice = limited.settings.codesPerDevice;
    const phone = freshPhone();
    const askFor = (number: string) => ask('device-burst', '198.51.100.20', number);
    // Two requests for one phone within its resend interval: one code goes out.
    expect((await Promise.all([askFor(phone), askFor(phone)])).map((a) => a.code).sort()).toEqual([Code.ok, Code.tooManyRequests].sort());
    const burst = await Promise.all(Array.from({ length: perDevice + 4 }, () => askFor(freshPhone())));
    expect(burst.filter((a) => a.code === Code.ok)).toHaveLength(perDevice - 1);
    expect(burst.filter((a) => a.code === Code.tooManyRequests)).toHaveLength(5);
  });
});

describe('sessions', () => {
  it('answer 405 without a token, 406 for an unknown one and 407 once the account signed in on another device', async () => {
    expect((await post('/user/info')).code).toBe(Code.tokenMissing);
    expect((await post('/user/info', {}, 'not-a-token')).code).toBe(Code.tokenInvalid);
    const first = await signInWithCode(service.app);
    const second = await signInWithCode(service.app, first.phone, {}, 'another-device');
    expect((await post('/user/info', {}, first.token)).code).toBe(Code.signedInElsewhere);
    expect((await post('/user/info', {}, second.token)).code).toBe(Code.ok);
  });

  it('end an older session of the same device without claiming another device took over', async () => {
    const first = await signInWithCode(service.app);
    await signInWithCode(service.app, first.phone);
    expect((await post('/user/info', {}, first.token)).code).toBe(Code.tokenInvalid);
  });

  it('follow the account from device to device: only the latest is live, and each device knows its own older one ended', async () => {
    const a1 = await signInWithCode(service.app, freshPhone(), {}, 'device-a');
    const b = await signInWithCode(service.app, a1.phone, {}, 'device-b');
    const a2 = await signInWithCode(service.app, a1.phone, {}, 'device-a');
    const answers = await Promise.all([a1, b, a2].map(async ({ token }) => (await post('/user/info', {}, token)).code));
    expect(answers).toEqual([Code.tokenInvalid, Code.signedInElsewhere, Code.ok]);
  });

  it('expire after their lifetime', async () => {
    const { token } = await signInWithCode(service.app);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 31 * 24 * 3600_000);
    expect((await post('/user/info', {}, token)).code).toBe(Code.tokenInvalid);
  });

  it('are stored only as digests', async () => {
    const { token } = await signInWithCode(service.app);
    const stored = (await service.db.all<{ token_hash: string }>(sql`SELECT token_hash FROM sessions`)).map((r) => r.token_hash);
    expect(stored).not.toContain(token);
    expect(stored.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
  });
});

describe('WeChat sign-in', () => {
  it('asks for a phone number first (408) with a binding ticket, then binds the WeChat account to it', async () => {
    const unionid = `wx-${freshPhone()}`;
    const first = await post('/auth/wxAppLogin', { code: await wechatCode({ unionid, nickname: '阿星' }) });
    expect(first.code).toBe(Code.needsPhone);
    expect(first.data).toMatchObject({ unionid, token: '', bind_ticket: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/) });

    const { login } = await signInWithCode(service.app, freshPhone(), { unionid, bind_ticket: first.data.bind_ticket });
    expect(login).toMatchObject({ unionid, name: '阿星' });

    const again = await post('/auth/wxAppLogin', { code: await wechatCode({ unionid }) });
    expect(again.code).toBe(Code.ok);
    expect(again.data.id).toBe(login.id);
  });

  it.each([
    ['en-US', 'WeChat User'],
    ['zh-CN', '微信用户'],
  ])('gives the simulated account that names no nickname WeChat\'s default one in %s: %s', async (language, name) => {
    const unionid = `wx-${freshPhone()}`;
    const answer = await service.app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { unionid }, headers: { 'accept-language': language } });
    const first = await post('/auth/wxAppLogin', { code: answer.json().code as string });
    const { login } = await signInWithCode(service.app, freshPhone(), { unionid, bind_ticket: first.data.bind_ticket });
    expect(login.name).toBe(name);
  });

  it('refuses a reused authorisation code', async () => {
    const code = await wechatCode({ unionid: `wx-${freshPhone()}` });
    expect((await post('/auth/wxAppLogin', { code })).code).toBe(Code.needsPhone);
    expect((await post('/auth/wxAppLogin', { code })).code).toBe(Code.refused);
  });

  it('binds a pending WeChat account only for the client that was given its ticket, once', async () => {
    const unionid = `wx-${freshPhone()}`;
    const pending = await post('/auth/wxAppLogin', { code: await wechatCode({ unionid }) });
    const ticket = pending.data.bind_ticket as string;
    // Somebody who knows the unionid but not the ticket, with their own phone and code.
    const intruder = freshPhone();
    const attempts: Record<string, string>[] = [{ unionid }, { unionid, bind_ticket: `${ticket.slice(0, -1)}${ticket.endsWith('A') ? 'B' : 'A'}` }];
    for (const extra of attempts) {
      await post('/common/code', { phone: intruder });
      const answer = await post('/auth/loginPhone', { phone: intruder, code: await lastCode(intruder), ...extra });
      expect(answer.code).toBe(Code.refused);
      expect(answer.message).toMatch(/WeChat/);
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 61_000);
    }
    vi.useRealTimers();
    expect(await service.db.users.findByUnionid(unionid)).toBeUndefined();

    const owner = await signInWithCode(service.app, freshPhone(), { unionid, bind_ticket: ticket });
    expect(owner.login).toMatchObject({ unionid });
    const again = freshPhone();
    await post('/common/code', { phone: again });
    expect((await post('/auth/loginPhone', { phone: again, code: await lastCode(again), unionid, bind_ticket: ticket })).code).toBe(Code.refused);
  });

  it('binds only a WeChat account that has just signed in', async () => {
    const phone = freshPhone();
    await post('/common/code', { phone });
    const answer = await post('/auth/loginPhone', { phone, code: await lastCode(phone), unionid: 'wx-never-authorised' });
    expect(answer.code).toBe(Code.refused);
    expect(answer.message).toMatch(/WeChat/);
  });
});
