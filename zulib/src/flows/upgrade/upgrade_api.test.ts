/*
 * Runs the upgrade query against a real HTTP server on the loopback interface, so the request is
 * checked as it arrives and the reply passes through the actual transport. Each test sets the
 * shared reply, calls check() and then looks at the recorded request or the decoded result. The
 * server lives for the whole file, while the record of requests is emptied before each test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Zulib } from '../../core/configs/configs.ts';
import { ZuLog } from '../../core/log/logger.ts';
import { ZuUpgradeAPI, type ZuUpgradeQuery } from './upgrade_api.ts';

let server: Server;
let query: ZuUpgradeQuery;
let received: { path: string; headers: IncomingHttpHeaders; body: string }[];
let reply: { status: number; text: string };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // The request is recorded before the answer is sent, so it is already in the array when
      // check() resolves.
      received.push({ path: req.url ?? '', headers: req.headers, body });
      res.statusCode = reply.status;
      res.end(reply.text);
    });
  });
  // Port 0 lets the system pick a free port, so the query's address can be built only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  query = { distributionApi: `http://127.0.0.1:${port}/api`, channelCode: 'CH000001', version: '1.4.0', buildNumber: '140' };
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = [];
  ZuLog.setSinks([]);
});

const upgrade = { title: 'v1.5', number: '150', url: 'http://x/app.apk', content: 'notes', forced_update: 1 };

describe('the upgrade query', () => {
  it('posts the four fields as JSON, unsigned, and decodes a reply that offers a version', async () => {
    reply = { status: 200, text: JSON.stringify({ code: 1, message: 'ok', data: upgrade }) };
    const result = await ZuUpgradeAPI.check(query);
    expect(received).toHaveLength(1);
    expect(received[0]?.path).toBe('/api/version/check');
    expect(received[0]?.headers['content-type']).toMatch(/^application\/json/);
    expect(received[0]?.headers['zuu-token']).toBeUndefined();
    expect(JSON.parse(received[0]?.body ?? '')).toEqual({ appid: 'CH000001', version: '1.4.0', number: '140', platform: '2' });
    // Fields beside data, such as message, are carried over, while data is decoded and
    // forced_update becomes forcedUpdate.
    expect(result).toEqual({ code: 1, message: 'ok', data: { title: 'v1.5', number: '150', url: 'http://x/app.apk', content: 'notes', forcedUpdate: 1 } });
  });

  it('asks about the installed package with the library settings when given no query', async () => {
    // Code 0 ends the check without an upgrade, which is enough here because the request is what
    // is examined.
    reply = { status: 200, text: JSON.stringify({ code: 0 }) };
    Zulib.distributionApi = query.distributionApi;
    Zulib.channelCode = 'CH000002';
    Zulib.packageInfo = { appName: 'Lumora', packageName: 'app.lumora', version: '2.0.0', buildNumber: '200' };
    try {
      await ZuUpgradeAPI.check();
    } finally {
      // The settings are static and would leak into later tests, so they are reset even if the
      // check throws.
      Zulib.resetForTests();
    }
    expect(JSON.parse(received[0]?.body ?? '')).toEqual({ appid: 'CH000002', version: '2.0.0', number: '200', platform: '2' });
  });

  // Code 0 and the empty data are turned away before decoding; the mistyped and the missing field
  // fail in it. JSON.stringify drops a key whose value is undefined, so url is really absent from
  // the body. The last row's body is valid, so the status 500 alone must make it count as no
  // upgrade.
  it.each([
    ['no newer version', 200, { code: 0, message: 'latest' }],
    ['an empty data', 200, { code: 1, data: {} }],
    ['a data with a mistyped field', 200, { code: 1, data: { ...upgrade, forced_update: '2' } }],
    ['a data missing a field', 200, { code: 1, data: { ...upgrade, url: undefined } }],
    ['a server error', 500, { code: 1, data: upgrade }],
  ])('treats %s as no upgrade', async (_, status, body) => {
    reply = { status, text: JSON.stringify(body) };
    expect(await ZuUpgradeAPI.check(query)).toBeUndefined();
  });

  it('treats a reply that is not JSON, and a service that cannot be reached, as no upgrade', async () => {
    reply = { status: 200, text: '<html>busy</html>' };
    expect(await ZuUpgradeAPI.check(query)).toBeUndefined();
    // Nothing normally listens on port 1, so the connection is refused and the error is caught
    // inside check().
    expect(await ZuUpgradeAPI.check({ ...query, distributionApi: 'http://127.0.0.1:1/api' })).toBeUndefined();
  });
});
