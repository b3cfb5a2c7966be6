import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, postForm, signForm, type TestService } from '../../test/testing.ts';
import { Code } from '../api/envelope.ts';
import { BRIDGE_SCRIPT_PATH, IMAGE_HOST_META, TIME_ZONE_META } from './index.ts';

/** A small build of the front end: its index and one hashed script with a brotli copy. */
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-web-dist-'));
const SCRIPT = 'assets/index-AbCd12_x.js';
const scriptText = `console.log(${JSON.stringify('x'.repeat(2000))});`;
fs.mkdirSync(path.join(dist, 'assets'));
fs.writeFileSync(path.join(dist, 'index.html'), `<!doctype html><html><head><title>pages</title></head><body><script src="${BRIDGE_SCRIPT_PATH}"></script><script type="module" src="/${SCRIPT}"></script></body></html>`);
fs.writeFileSync(path.join(dist, `${SCRIPT}`), scriptText);
fs.writeFileSync(path.join(dist, `${SCRIPT}.br`), brotliCompressSync(scriptText));
// A stale compressed index must never be answered: the index carries the service's settings.
fs.writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync('<html>stale</html>'));

let service: TestService;
beforeAll(async () => {
  service = await buildTestService({ WEB_DIST: dist, PUBLIC_ORIGIN: 'http://localhost:5180', IMAGE_ORIGIN: 'https://img.example.com/files' });
  await service.web.ready();
});
afterAll(async () => {
  await service.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => service.web.inject({ url, headers });

describe('the web port', () => {
  it.each(['/', '/index.html', '/pages/print/ordering'])('answers %s with the index, carrying the image host and the service\'s time zone', async (url) => {
    const res = await get(url, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toContain(`<meta name="${IMAGE_HOST_META}" content="https://img.example.com/files/">\n<meta name="${TIME_ZONE_META}" content="${Intl.DateTimeFormat().resolvedOptions().timeZone}">\n</head>`);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect((await get(url, { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304);
  });

  it('lets the app frame its pages, and lets them load pictures from the image host and the public origin only', async () => {
    const res = await get('/');
    const policy = Object.fromEntries(String(res.headers['content-security-policy']).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    expect(policy).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'connect-src': "'self'",
      'img-src': "'self' data: blob: https://img.example.com http://localhost:5180",
      'frame-ancestors': "'self' http://localhost:5180 http://127.0.0.1:5180",
    });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('serves hashed files for good, compressed when the client takes it, and no index for a missing one', async () => {
    const res = await get(`/${SCRIPT}`, { 'accept-encoding': 'br, gzip' });
    expect([res.statusCode, res.headers['content-encoding'], res.headers['cache-control']]).toEqual([200, 'br', 'public, max-age=31536000, immutable']);
    expect(res.headers['content-security-policy']).toBeDefined();
    expect((await get(`/${SCRIPT}`)).body).toBe(scriptText);
    const missing = await get('/assets/index-zzzzzzzz.js');
    expect([missing.statusCode, missing.json().code]).toEqual([404, 404]);
  });

  it('answers the same API as the public origin, on one record of used nonces', async () => {
    const form = signForm();
    const products = await postForm(service.web, '/print/products', form);
    expect(products.data.length).toBeGreaterThan(0);
    expect((await postForm(service.app, '/print/products', form)).code).toBe(Code.nonceReplayed);
    expect((await postForm(service.web, '/no/such', signForm())).code).toBe(Code.notFound);
  });
});

describe('the bridge script', () => {
  type Window = Record<string, unknown> & { zuBridge?: { ready: Promise<boolean> } };
  async function run(framed: boolean): Promise<{ window: Window; hellos: unknown[][] }> {
    const res = await get(BRIDGE_SCRIPT_PATH);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const hellos: unknown[][] = [];
    const window: Window = { addEventListener: () => undefined, removeEventListener: () => undefined, location: {} };
    window.parent = framed ? { postMessage: (...args: unknown[]) => hellos.push(args) } : window;
    vm.runInNewContext(res.body, { window, setTimeout, clearTimeout, requestAnimationFrame: () => 0, CustomEvent: class {}, localStorage: {} });
    return { window, hellos };
  }

  it('is one classic script that knows no app outside a frame', async () => {
    const { window, hellos } = await run(false);
    expect(await window.zuBridge?.ready).toBe(false);
    expect(hellos).toEqual([]);
  });

  it('greets its parent at each app origin by name, never at "*"', async () => {
    const { hellos } = await run(true);
    expect(hellos.map(([, origin]) => origin)).toEqual(['http://localhost:5180', 'http://127.0.0.1:5180']);
  });

  it('is asked for again each time and answered 304 while unchanged', async () => {
    const res = await get(BRIDGE_SCRIPT_PATH);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect((await get(BRIDGE_SCRIPT_PATH, { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304);
  });
});

describe('the web port without a build', () => {
  it('says what it is and how to build the pages', async () => {
    const bare = await buildTestService({ WEB_DIST: path.join(dist, 'missing') });
    try {
      const res = await bare.web.inject({ url: '/' });
      expect(res.body).toContain('npm run build -w web');
      expect((await bare.web.inject({ url: BRIDGE_SCRIPT_PATH })).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
