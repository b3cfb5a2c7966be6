import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, type TestService } from '../test/testing.ts';

let service: TestService;
let dist: string;

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-headers-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><html><head><title>app</title></head><body><div id="app"></div></body></html>');
  service = await buildTestService({ APP_DIST: dist, WEB_ORIGIN: 'http://localhost:6181', IMAGE_ORIGIN: 'https://img.example.com/files' });
});
afterAll(async () => {
  await service.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** The CSP as a map from directive to its sources. */
function policy(header: string | string[] | number | undefined): Map<string, string[]> {
  return new Map(String(header ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...sources]) => [name!, sources]));
}

describe('the public origin', () => {
  it.each([
    ['the app', '/'],
    ['a route of the app', '/pages/common/sign_in'],
    ['a legal document', '/document/com.lumora.app/privacy_policy/Lumora'],
  ])('sends %s with a policy that fits the app and may be framed only by itself', async (_case, url) => {
    const res = await service.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    const csp = policy(res.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('font-src')).toEqual(["'self'", 'data:', 'at.alicdn.com']);
    expect(csp.get('frame-src')).toEqual(["'self'", 'http://localhost:6181']);
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://img.example.com']));
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'blob:', service.settings.publicOrigin, 'https://img.example.com']));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('sends nosniff and the referrer policy with API answers too, and no page policy', async () => {
    const res = await service.app.inject({ method: 'POST', url: '/api/getdata/banner', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});

describe('an app page with a script of its own', () => {
  it("names that script by its digest, and only that one, beside the app's files", async () => {
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-headers-'));
    const inline = 'document.documentElement.dataset.ready="1"';
    fs.writeFileSync(path.join(own, 'index.html'), `<!doctype html><html><head><title>app</title><script>${inline}</script><script type="module" src="/assets/index-abcdefgh.js"></script></head><body></body></html>`);
    const withScript = await buildTestService({ APP_DIST: own });
    try {
      const res = await withScript.app.inject({ method: 'GET', url: '/' });
      const digest = crypto.createHash('sha256').update(inline).digest('base64');
      expect(policy(res.headers['content-security-policy']).get('script-src')).toEqual(["'self'", `'sha256-${digest}'`]);
    } finally {
      await withScript.close();
      fs.rmSync(own, { recursive: true, force: true });
    }
  });
});
