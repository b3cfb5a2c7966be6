/*
 * Checks crash reporting in two parts: the `ZuBugly` facade against a fake reporter placed in the
 * port slot, and the two HTTP paths, the trace fetch and `HttpCrashReporter`, against a real
 * loopback server. `ZuBugly` and the trace cache are module-wide state, so the hooks around each
 * test reset them; being top-level, they also cover the server suite, where a trace cached by one
 * test would otherwise satisfy the next without a request.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform } from '../core/configs/platform.ts';
import { crashReporterPort, HttpCrashReporter, type CrashReport, type CrashReporterPort } from './crash_reporter.ts';
import { ZuLog } from '../core/log/logger.ts';
import { getCdnCgiTrace, ZuBugly, ZuBugType } from './bugly.ts';

/** Records what reached the reporter service, and in which order relative to the app body. */
class FakeReporter implements CrashReporterPort {
  /**
   * Tests push their own "body" entry here too, so one list shows the order of the start-up body
   * against the reporter calls.
   */
  calls: string[] = [];
  reports: CrashReport[] = [];
  async start(appId: string, appKey: string): Promise<void> {
    this.calls.push(`start ${appId} ${appKey}`);
  }
  async setUserId(id: string): Promise<void> {
    this.calls.push(`user ${id}`);
  }
  async send(report: CrashReport): Promise<void> {
    this.reports.push(report);
  }
}

const enabledConfig = { androidAppId: 'aid', androidAppKey: 'akey' };
let reporter: FakeReporter;

beforeEach(() => {
  ZuBugly.resetForTests();
  reporter = new FakeReporter();
  crashReporterPort.use(reporter);
  ZuLog.setSinks([]);
});

afterEach(() => {
  ZuBugly.resetForTests();
  crashReporterPort.reset();
});

/**
 * A zero-delay timer fires only after the pending promise callbacks have run, so the `catch`
 * handlers that `init` attaches have finished before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ZuBugly', () => {
  it('runs the body before starting the reporter with the Android id and key', async () => {
    ZuBugly.init(() => void reporter.calls.push('body'), enabledConfig);
    await flush();
    expect(reporter.calls).toEqual(['body', 'start aid akey']);
  });

  // `enabled` depends on `androidAppKey` alone: an app id without a key leaves reporting off, and
  // the iOS fields are not consulted.
  it.each([
    ['no keys at all', {}],
    ['an empty Android key', { androidAppId: 'aid', androidAppKey: '' }],
    ['only iOS keys', { iOSAppId: 'iid', iOSAppKey: 'ikey' }],
  ])('drops every report and user-id update with %s', async (_name, config) => {
    let bodyRan = false;
    ZuBugly.init(() => void (bodyRan = true), config);
    ZuBugly.uploadException(ZuBugType.http, { a: '1' }, 'http error 500: /x');
    ZuBugly.setUserId('42');
    // A disabled `init` installs no window handlers, so this event must leave no report either.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('boom'), message: 'boom' }));
    await flush();
    expect(bodyRan).toBe(true);
    expect(ZuBugly.enabled).toBe(false);
    expect(reporter.calls).toEqual([]);
    expect(reporter.reports).toEqual([]);
  });

  it('sends a handled failure with its type name, message and the data map as detail', async () => {
    ZuBugly.init(() => {}, enabledConfig);
    ZuBugly.setUserId('42');
    // `JSON.stringify` leaves out properties that are undefined, so `response` is missing from the
    // expected detail.
    ZuBugly.uploadException(ZuBugType.upload, { key: 'k', response: undefined }, 'upload error');
    await flush();
    expect(reporter.calls).toContain('user 42');
    expect(reporter.reports).toEqual([{ kind: 'exception', type: 'upload', message: 'upload error', detail: '{"key":"k"}' }]);
  });

  it('reports uncaught errors, unhandled rejections and a failing start-up body', async () => {
    // `init` installs the window handlers before it returns, so events dispatched right after it
    // are seen. The start-up failure is reported from a promise callback, later than both events,
    // which is why the expectation ignores order.
    ZuBugly.init(() => Promise.reject(new Error('init broke')), enabledConfig);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('boom'), message: 'boom' }));
    // The handler reads only `reason`, so a plain event carrying that property is enough.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: new Error('nobody waited') });
    window.dispatchEvent(rejection);
    await flush();
    expect(reporter.reports.map((r) => [r.kind, r.type, r.message])).toEqual(
      expect.arrayContaining([
        ['crash', 'startup', 'init broke'],
        ['crash', 'error', 'boom'],
        ['crash', 'unhandledrejection', 'nobody waited'],
      ]),
    );
  });
});

describe('the service-side transports', () => {
  let server: Server;
  let origin: string;
  let traceRequests = 0;
  let traceFails = false;
  const collected: unknown[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      response.setHeader('Access-Control-Allow-Origin', '*');
      response.setHeader('Access-Control-Allow-Headers', 'Content-Type');
      // A cross-origin JSON post is preceded by an OPTIONS request with no body; without this
      // branch it would reach `JSON.parse('')`, which throws.
      if (request.method === 'OPTIONS') return void response.end();
      if (request.url === '/cdn-cgi/trace') {
        traceRequests += 1;
        response.statusCode = traceFails ? 503 : 200;
        // Every line, the last included, ends in a line break, so the converted text ends in "&".
        return void response.end(traceFails ? 'down' : 'fl=1\nip=127.0.0.1\nwarp=off\n');
      }
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        collected.push(JSON.parse(body));
        response.end('{}');
      });
    });
    // Port 0 lets the system pick a free port; the address can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Keeps the loopback addresses from carrying over into the next test.
  afterEach(() => {
    configurePlatform({ cdnTrace: '' });
    configurePlatform({ crashCollector: '' });
  });

  it('fetches the trace once and gives the cached text to later reports', async () => {
    configurePlatform({ cdnTrace: `${origin}/cdn-cgi/trace` });
    traceFails = false;
    traceRequests = 0;
    // The second call starts before the first is answered and joins its fetch; the third finds the
    // cached text. Three calls therefore cost one request.
    const [first, second] = await Promise.all([getCdnCgiTrace(), getCdnCgiTrace()]);
    const third = await getCdnCgiTrace();
    expect(first).toBe('fl=1&ip=127.0.0.1&warp=off&');
    expect([second, third]).toEqual([first, first]);
    expect(traceRequests).toBe(1);
  });

  it('gives "" while the trace host fails and tries again on every later report', async () => {
    configurePlatform({ cdnTrace: `${origin}/cdn-cgi/trace` });
    // A failed fetch must store nothing, not even the body "down". Two failures and one success,
    // each awaited in turn, make three requests.
    traceFails = true;
    traceRequests = 0;
    expect(await getCdnCgiTrace()).toBe('');
    expect(await getCdnCgiTrace()).toBe('');
    traceFails = false;
    expect(await getCdnCgiTrace()).toBe('fl=1&ip=127.0.0.1&warp=off&');
    expect(traceRequests).toBe(3);
  });

  it('posts a browser crash report as JSON to the collector', async () => {
    configurePlatform({ crashCollector: `${origin}/dev/crash` });
    // Built directly because the port slot holds the fake. The server records the body before it
    // answers, so once `send` resolves the last collected entry is this report; the match leaves
    // out the varying `time`.
    const transport = new HttpCrashReporter();
    await transport.start('aid');
    await transport.setUserId('7');
    await transport.send({ kind: 'exception', type: 'http', message: 'http error : /a', detail: '{}' });
    expect(collected.at(-1)).toMatchObject({ appId: 'aid', userId: '7', kind: 'exception', type: 'http', message: 'http error : /a' });
  });
});
