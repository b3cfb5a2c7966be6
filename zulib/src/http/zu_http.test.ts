import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from '../core/framework/overlays.ts';
import { ZuToast } from '../core/framework/toast.ts';
import { tr, ZuTranslation } from '../core/lang/translation.ts';
import { ZuDialog } from '../views/dialog/index.ts';
import { ZuBugly } from '../platform/bugly.ts';
import { reportHttpFailure } from '../platform/http_failure_report.ts';
import { showSignedInElsewhere } from '../flows/signed_in_elsewhere.ts';
import { connectivityPort } from '../platform/connectivity.ts';
import { ZuLog } from '../core/log/logger.ts';
import type { LogLevel } from '../core/log/logger.ts';
import { checkResponses } from './response_check.ts';
import { computeSign, signingSecret } from './signature.ts';
import { cacheKey, ZuHttp } from './zu_http.ts';
import { ZuSession } from '../core/session/session.ts';
import { ZuNav } from '../core/framework/nav/index.ts';

interface Received {
  path: string;
  headers: IncomingHttpHeaders;
  /** Entries in the order they were sent. */
  form: [string, string][];
}

type Reply = (request: Received, res: ServerResponse) => void;

const json = (body: unknown): Reply => (_req, res) => {
  res.setHeader('content-type', 'application/json');
  res.end(JSON.stringify(body));
};

let server: Server;
let reply: Reply;
let baseUrl = '';
let received: Received[];
let heldResponses: ServerResponse[];
let logs: [LogLevel, string][];
const startLocale = ZuTranslation.locale;

const configureClient = (timeoutMs?: number) =>
  ZuHttp.configure({
    baseUrl,
    headers: { 'zuu-appid': 'app', 'app-version': '1.0.0' },
    onResponse: checkResponses({ signedInElsewhere: showSignedInElsewhere }),
    onFailure: reportHttpFailure,
    timeoutMs,
  });

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      const request = { path: req.url ?? '', headers: req.headers, form: [...new URLSearchParams(text).entries()] };
      received.push(request);
      reply(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  baseUrl = `http://127.0.0.1:${port}/api`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

beforeEach(() => {
  received = [];
  heldResponses = [];
  reply = json({ code: 1, message: 'ok', data: { n: 1 } });
  logs = [];
  ZuLog.setSinks([(level, text) => logs.push([level, text])]);
  ZuHttp.clearAllCache();
  ZuSession.end();
  ZuHttp.deviceId = '';
  configureClient();
  vi.spyOn(ZuToast, 'error').mockImplementation(() => {});
});

afterEach(() => {
  ZuTranslation.setLocale(startLocale);
  for (const res of heldResponses) res.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const errorToasts = () => vi.mocked(ZuToast.error).mock.calls.map(([text]) => text);
const formOf = (request: Received) => Object.fromEntries(request.form);

describe('merging and the response cache', () => {
  it('sends identical calls in flight once and hands every caller the same body object', async () => {
    const calls = [1, 2, 3].map(() => ZuHttp.post('/getdata/banner', { data: { page: 1 } }));
    const bodies = await Promise.all(calls);
    expect(received).toHaveLength(1);
    expect(bodies[1]).toBe(bodies[0]);
    expect(bodies[2]).toBe(bodies[0]);
    expect(bodies[0]).toMatchObject({ code: 1, data: { n: 1 } });
  });

  it.each([
    { after: 10_000, requests: 1, fromCache: true },
    { after: 16_000, requests: 2, fromCache: undefined },
  ])('answers a cached call $after ms later with $requests request(s) in all', async ({ after, requests, fromCache }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const first = await ZuHttp.post('/getdata/banner', { data: { page: 1 }, useCache: true });
    vi.setSystemTime(1_700_000_000_000 + after);
    const second = await ZuHttp.post('/getdata/banner', { data: { page: 1 }, useCache: true });
    expect(received).toHaveLength(requests);
    expect(second.fromCache).toBe(fromCache);
    expect(second === first).toBe(requests === 1);
  });

  it('never caches a body whose code is not 1', async () => {
    reply = json({ code: 0, message: 'nope' });
    await ZuHttp.post('/user/info', { useCache: true });
    await ZuHttp.post('/user/info', { useCache: true });
    expect(received).toHaveLength(2);
  });

  it('keys calls by path and parameters in their order', () => {
    expect(cacheKey('/a', { x: 1, y: 'b' })).toBe('/a?&{x: 1, y: b}');
    expect(cacheKey('/a', { y: 'b', x: 1 })).not.toBe(cacheKey('/a', { x: 1, y: 'b' }));
    expect(cacheKey('/a', undefined)).toBe('/a?&');
  });

  it('neither merges, caches nor signs data that is not a map, whose printed form hides its content', async () => {
    ZuHttp.deviceId = 'd'.repeat(32);
    const send = (file: string) => ZuHttp.post('/upload', { data: new URLSearchParams({ file }), useCache: true });
    await Promise.all([send('a.jpg'), send('b.jpg')]);
    await send('a.jpg');
    expect(received.map((request) => request.form)).toEqual([[['file', 'a.jpg']], [['file', 'b.jpg']], [['file', 'a.jpg']]]);
  });
});

describe('a fresh call', () => {
  /**
   * A service whose balance changes between requests: each answer carries the balance as it was when
   * its request arrived, and is held until the test releases it, oldest first unless told otherwise.
   */
  function balanceService() {
    let balance = 30;
    const held: (() => void)[] = [];
    reply = (request, res) => {
      heldResponses.push(res);
      const body = { code: 1, data: { balance } };
      held.push(() => json(body)(request, res));
    };
    return {
      settle(to: number) {
        balance = to;
      },
      arrived: (count: number) => vi.waitFor(() => expect(received).toHaveLength(count)),
      release(index = 0) {
        held.splice(index, 1)[0]?.();
      },
    };
  }
  const balanceOf = (body: { data?: unknown }) => (body.data as { balance: number }).balance;

  it('asks again while an identical request is in flight, and identical calls made meanwhile join it', async () => {
    const service = balanceService();
    const before = ZuHttp.post('/user/info', { useCache: true });
    await service.arrived(1);
    service.settle(680);
    const fresh = ZuHttp.post('/user/info', { fresh: true });
    const joining = ZuHttp.post('/user/info', { useCache: true });
    await service.arrived(2);
    service.release();
    service.release();
    expect(balanceOf(await before)).toBe(30);
    expect(balanceOf(await fresh)).toBe(680);
    expect(await joining).toBe(await fresh);
    expect(received).toHaveLength(2);
  });

  it.each([
    ['after an older answer was cached', false],
    ['when an older request it overtook answers last', true],
  ])('leaves its own answer in the cache %s', async (_case, olderAnswersLast) => {
    const service = balanceService();
    const before = ZuHttp.post('/user/info', { useCache: true });
    await service.arrived(1);
    if (!olderAnswersLast) {
      service.release();
      await before;
    }
    service.settle(680);
    const fresh = ZuHttp.post('/user/info', { fresh: true });
    await service.arrived(2);
    service.release(olderAnswersLast ? 1 : 0);
    await fresh;
    if (olderAnswersLast) {
      service.release();
      expect(balanceOf(await before)).toBe(30);
    }
    const cached = await ZuHttp.post('/user/info', { useCache: true });
    expect(balanceOf(cached)).toBe(680);
    expect(cached.fromCache).toBe(true);
    expect(received).toHaveLength(2);
  });
});

describe('what a request carries', () => {
  it('sends the shared headers, the token header only when signed in, and the signed form', async () => {
    ZuHttp.deviceId = 'd'.repeat(32);
    ZuSession.begin('secret-token', {});
    await ZuHttp.post('/a', { data: { name: 'x y', empty: null, gone: undefined } });
    ZuSession.end();
    await ZuHttp.post('/b');

    const [signedIn, signedOut] = received as [Received, Received];
    expect(signedIn.path).toBe('/api/a');
    expect(signedIn.headers).toMatchObject({ 'zuu-token': 'secret-token', 'zuu-appid': 'app', 'app-version': '1.0.0' });
    expect(signedIn.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(signedIn.headers.accept).toBe('application/json, text/plain, */*');
    expect(signedOut.headers['zuu-token']).toBeUndefined();
    expect(ZuHttp.headers?.['zuu-token']).toBeUndefined();

    // What the service does: drop "sign", verify the rest as received against the shared key.
    const form = formOf(signedIn);
    expect(signedIn.form.map(([key]) => key)).toEqual(['name', 'empty', 'gone', 'timestamp', 'nonce', 'device_id', 'sign']);
    expect(form).toMatchObject({ name: 'x y', empty: '', gone: '', device_id: 'd'.repeat(32) });
    const { sign, ...rest } = form;
    const secret = signingSecret(import.meta.env.VITE_SIGNING_KEY, Number(form.timestamp));
    expect(sign).toBe(computeSign(rest, secret));
  });

  it.each([
    ['zh_CN', 'zh-CN'],
    ['en_US', 'en-US'],
    ['en', 'en'],
  ])('says the app locale %s as the language %s', async (locale, tag) => {
    ZuTranslation.setLocale(locale);
    await ZuHttp.post('/a');
    expect(received[0]?.headers['accept-language']).toBe(tag);
  });

  it('asks in the new language at once after a locale change, cached answers included', async () => {
    ZuTranslation.setLocale('zh_CN');
    await ZuHttp.post('/getdata/banner', { useCache: true });
    ZuTranslation.setLocale('en_US');
    const answer = await ZuHttp.post('/getdata/banner', { useCache: true });
    expect(answer.fromCache).toBeUndefined();
    expect(received.map((request) => request.headers['accept-language'])).toEqual(['zh-CN', 'en-US']);
  });

  it('sends requests unsigned until the device id is known', async () => {
    await ZuHttp.post('/a', { data: { page: 2 } });
    expect(received[0]?.form).toEqual([['page', '2']]);
  });

  it('holds a request until a device id resolution under way completes', async () => {
    let finish!: () => void;
    ZuHttp.deviceIdFuture = new Promise<void>((resolve) => {
      finish = () => {
        ZuHttp.deviceId = 'e'.repeat(32);
        resolve();
      };
    });
    const call = ZuHttp.post('/a');
    // A full round trip of another request: the held one would have arrived by now had it been sent.
    await fetch(`${ZuHttp.baseUrl}/probe`, { method: 'POST' });
    expect(received.map((request) => request.path)).toEqual(['/api/probe']);
    finish();
    await call;
    ZuHttp.deviceIdFuture = undefined;
    expect(formOf(received[1]!).device_id).toBe('e'.repeat(32));
  });
});

describe('failures come back as envelopes', () => {
  it('shows the time-out text and then "network busy", and resolves with code -1', async () => {
    configureClient(50);
    reply = (_req, res) => heldResponses.push(res);
    const body = await ZuHttp.post('/slow');
    expect(body).toEqual({ code: -1, message: tr('network busy') });
    expect(errorToasts()).toEqual([tr('connection_timeout'), tr('network busy')]);
  });

  it.each([
    [404, 'Cannot reach the server'],
    [500, 'Internal server error'],
    [418, "I'm a Teapot"],
  ])('turns HTTP status %i into a toast of %s before "network busy"', async (status, text) => {
    reply = (_req, res) => {
      res.statusCode = status;
      res.end('{"token":"leak"}');
    };
    const body = await ZuHttp.post('/missing');
    expect(body.code).toBe(-1);
    expect(errorToasts()).toEqual([text, tr('network busy')]);
  });

  it('treats a refused connection as "network busy"', async () => {
    ZuHttp.configure({ baseUrl: 'http://127.0.0.1:1/api', headers: {} });
    expect(await ZuHttp.post('/a')).toEqual({ code: -1, message: tr('network busy') });
    expect(errorToasts()).toEqual([tr('network busy'), tr('network busy')]);
  });

  it('shows no toast for failures or refusals when asked not to', async () => {
    reply = json({ code: 0, message: 'refused' });
    expect((await ZuHttp.post('/a', { showErrorMsg: false })).code).toBe(0);
    configureClient(50);
    reply = (_req, res) => heldResponses.push(res);
    expect((await ZuHttp.post('/b', { showErrorMsg: false })).code).toBe(-1);
    expect(errorToasts()).toEqual([]);
  });

  it('shows a refusal\'s own message, or "unknown error" when it has none', async () => {
    reply = json({ code: 3, message: '余额不足' });
    await ZuHttp.post('/a');
    reply = json({ code: 3 });
    await ZuHttp.post('/b');
    expect(errorToasts()).toEqual(['余额不足', tr('unknown error')]);
  });

  it.each([
    ['an HTML page', 'text/html', '<html>502 Bad Gateway</html>'],
    ['an envelope without "code"', 'application/json', '{"message":"hi","data":{}}'],
    ['a code that is not a number', 'application/json', '{"code":"1","data":{}}'],
    ['a JSON list', 'application/json', '[1,2]'],
    ['an empty body', 'application/json', ''],
  ])('answers %s with "unknown error" and caches nothing', async (_name, type, text) => {
    reply = (_req, res) => {
      res.setHeader('content-type', type);
      res.end(text);
    };
    const body = await ZuHttp.post('/odd', { useCache: true });
    await ZuHttp.post('/odd', { useCache: true });
    expect(body).toEqual({ code: -1, message: tr('unknown error') });
    expect(received).toHaveLength(2);
    expect(errorToasts()).toEqual([tr('unknown error'), tr('unknown error')]);
  });
});

describe('sign-in codes', () => {
  beforeEach(() => ZuSession.begin('session-1', {}));

  it.each([406, 407])('signs the user out on code %i', async (code) => {
    const signOut = vi.fn();
    const off = ZuSession.onRefused(signOut);
    vi.spyOn(ZuDialog, 'show').mockResolvedValue(false);
    reply = json({ code, message: 'x' });
    expect((await ZuHttp.post('/a', { showErrorMsg: false })).code).toBe(code);
    off();
    expect(signOut).toHaveBeenCalledWith('session-1');
  });

  it('leaves a newer session alone when an answer to the session before arrives late', async () => {
    const signOut = vi.fn();
    const off = ZuSession.onRefused(signOut);
    const show = vi.spyOn(ZuDialog, 'show').mockResolvedValue(false);
    reply = (_req, res) => heldResponses.push(res);
    const late = ZuHttp.post('/a', { showErrorMsg: false });
    await vi.waitFor(() => expect(heldResponses).toHaveLength(1));
    ZuSession.begin('session-2', {});
    heldResponses[0]?.setHeader('content-type', 'application/json').end(JSON.stringify({ code: 407 }));
    expect((await late).code).toBe(407);
    off();
    expect(signOut).not.toHaveBeenCalled();
    expect(show).not.toHaveBeenCalled();
    expect(ZuSession.token).toBe('session-2');
  });

  it('asks to sign in again on 407 and opens sign-in when confirmed', async () => {
    const show = vi.spyOn(ZuDialog, 'show').mockResolvedValue(true);
    const openSignIn = vi.spyOn(ZuNav, 'to').mockResolvedValue(undefined);
    reply = json({ code: 407 });
    await ZuHttp.post('/a', { showErrorMsg: false });
    await vi.waitFor(() => expect(openSignIn).toHaveBeenCalledWith('/signIn'));
    expect(show.mock.calls[0]?.[0]).toMatchObject({
      content: `${tr('your account has been signed out')}\n${tr('your account is logged in on another device')}`,
      confirmText: tr('sign in again'),
    });
  });

  it('signs out on 407 without a second dialog while one is open', async () => {
    const signOut = vi.fn();
    const off = ZuSession.onRefused(signOut);
    const show = vi.spyOn(ZuDialog, 'show');
    const removeOpenDialog = Overlays.push(() => {});
    try {
      reply = json({ code: 407 });
      await ZuHttp.post('/a', { showErrorMsg: false });
    } finally {
      removeOpenDialog();
      off();
    }
    expect(signOut).toHaveBeenCalledOnce();
    expect(show).not.toHaveBeenCalled();
  });
});

describe('secrets stay out of logs and crash reports', () => {
  it('masks the token header, the "code" entry and every "token" of the answer', async () => {
    const report = vi.spyOn(ZuBugly, 'uploadException');
    ZuSession.begin('secret-token', {});
    reply = json({ code: 1, data: { token: 'new-token', user: { token: 'deep-token', name: 'n' } } });
    await ZuHttp.post('/login', { data: { phone: '13800000000', code: '864213' } });
    reply = (_req, res) => {
      res.statusCode = 500;
      res.setHeader('content-type', 'application/json');
      res.end('{"token":"err-token"}');
    };
    await ZuHttp.post('/login', { data: { phone: '13800000000', code: '864213' }, showErrorMsg: false });
    await vi.waitFor(() => expect(report).toHaveBeenCalledOnce());

    const reported = JSON.stringify(report.mock.calls[0]);
    const logged = logs.map(([, text]) => text).join('\n');
    expect(logged).toContain('phone: 13800000000');
    expect(logged).toContain('name: n');
    for (const secret of ['secret-token', '864213', 'new-token', 'deep-token', 'err-token']) {
      expect(logged).not.toContain(secret);
      expect(reported).not.toContain(secret);
    }
    expect(report.mock.calls[0]?.[2]).toBe('http error 500: /login');
    expect(Object.keys(report.mock.calls[0]?.[1] ?? {})).toEqual([
      'cdnCgiTrace', 'fullUrl', 'headers', 'data', 'queryParameters', 'response', 'error',
    ]);
  });
});

describe('crash reports of failed requests', () => {
  afterEach(() => connectivityPort.reset());

  it.each([
    ['online', ['wifi'], 1],
    ['offline', ['none'], 0],
  ] as const)('report a request that got no answer while %s %i times', async (_case, network, reports) => {
    connectivityPort.use({ current: async () => [...network], onChange: () => () => undefined });
    const report = vi.spyOn(ZuBugly, 'uploadException').mockImplementation(() => undefined);
    reply = (_req, res) => res.socket?.destroy();
    expect((await ZuHttp.post('/poll', { showErrorMsg: false })).code).toBe(-1);
    // The report is sent in the background: given time to go out, it went out or never will.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(report).toHaveBeenCalledTimes(reports);
  });
});
