import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress.ts';
import { cacheControlFor, registerAppFiles } from './app_files.ts';

const script = `export const rows = [${Array.from({ length: 300 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const indexHtml = `<!doctype html><html lang="en"><head><title>app</title></head><body>${'<p>filler</p>'.repeat(120)}</body></html>`;
const picture = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256));

let dist: string;
let app: FastifyInstance;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-app-files-'));
  fs.mkdirSync(path.join(dist, 'assets', 'menus'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), indexHtml);
  fs.writeFileSync(path.join(dist, 'assets', 'index-Ab_d-12x.js'), script);
  fs.writeFileSync(path.join(dist, 'assets', 'menus', 'home.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  fs.writeFileSync(path.join(dist, 'assets', 'entry-gallery.jpg'), picture);
  precompressFolder(dist);
  app = Fastify({ logger: false });
  await registerAppFiles(app, dist);
  app.get('/api/ping', async () => ({ code: 1 }));
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('precompressFolder', () => {
  it('writes brotli and gzip copies of text files and leaves small and binary files alone', () => {
    const names = fs.readdirSync(dist, { recursive: true }).map(String).sort();
    expect(names).toContain(path.join('assets', 'index-Ab_d-12x.js.br'));
    expect(names).toContain(path.join('assets', 'index-Ab_d-12x.js.gz'));
    expect(names).toContain('index.html.br');
    expect(names.filter((name) => name.includes('home.svg.') || name.includes('.jpg.'))).toEqual([]);
  });

  it('does not compress its own copies again when run a second time', () => {
    precompressFolder(dist);
    expect(fs.readdirSync(dist, { recursive: true }).map(String).filter((name) => /\.(br|gz)\.(br|gz)$/.test(name))).toEqual([]);
  });
});

describe('the browser build on the public origin', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('answers "Accept-Encoding: %s" with the %s copy of the same script', async (accepted, encoding, decode) => {
    const res = await app.inject({ url: '/assets/index-Ab_d-12x.js', headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('answers a client that accepts no encoding with the plain file', async () => {
    const res = await app.inject({ url: '/assets/index-Ab_d-12x.js' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it.each([
    ['a hashed script', '/assets/index-Ab_d-12x.js', 'public, max-age=31536000, immutable'],
    ['the index', '/', 'no-cache'],
    ['a route of the app', '/detailNative', 'no-cache'],
    ['a public picture', '/assets/entry-gallery.jpg', 'public, max-age=0'],
  ])('tells caches how long to keep %s', async (_what, url, cacheControl) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a route of the app with the compressed index', async () => {
    const res = await app.inject({ url: '/detailNative', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(indexHtml);
  });

  it.each(['/api/missing', '/assets/logic-Gone1234.js', '/assets/index-Old_5678.css?v=1', '/assets/menus/gone.svg'])(
    'answers %s, which is neither a file nor a route of the app, with a 404 envelope rather than the index',
    async (url) => {
      const missing = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      expect(missing.statusCode).toBe(404);
      expect(missing.json()).toMatchObject({ code: 404 });
    },
  );

  it("leaves the service's own routes alone", async () => {
    expect((await app.inject({ url: '/api/ping' })).json()).toEqual({ code: 1 });
  });
});

describe('cacheControlFor', () => {
  it.each([
    ['assets/logic-BXbp8Xou.js', 'public, max-age=31536000, immutable'],
    ['assets/index-D44grX_C.css', 'public, max-age=31536000, immutable'],
    // Public pictures whose names happen to end in eight letters are no build outputs.
    ['assets/failed-to-loadx.png', 'public, max-age=0'],
    ['assets/menus/home-active.svg', 'public, max-age=0'],
    ['index.html', 'no-cache'],
  ])('keeps %s as "%s"', (file, expected) => {
    expect(cacheControlFor(file)).toBe(expected);
  });
});
