import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, postForm, signForm, type TestService } from '../../test/testing.ts';
import { ok, type Envelope } from './envelope.ts';
import { AnswerCache } from './route.ts';

describe('an answer cache', () => {
  it('makes and serialises a key once per language while it is fresh', async () => {
    const cache = new AnswerCache(1000);
    const made: string[] = [];
    const answer = (key: string) => cache.answer(key, async () => (made.push(key), ok(key)));
    const serialise = (envelope: Envelope<string>) => `${envelope.data}#${made.length}`;
    const cases: Array<[key: string, lang: 'zh' | 'en', nowMs: number, text: string]> = [
      ['a', 'en', 0, 'a#1'],
      ['a', 'en', 999, 'a#1'],
      ['a', 'zh', 999, 'a#2'],
      ['b', 'en', 999, 'b#3'],
      ['a', 'en', 1000, 'a#4'],
    ];
    for (const [key, lang, nowMs, text] of cases) expect([key, lang, nowMs, await cache.text(answer(key), lang, serialise, nowMs)]).toEqual([key, lang, nowMs, text]);
    expect(made).toEqual(['a', 'a', 'b', 'a']);
  });
});

describe('cached endpoints', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await buildTestService();
  });
  afterAll(() => service.close());

  const banner = (language: string) =>
    service.app.inject({
      method: 'POST',
      url: '/api/getdata/banner',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': language },
      payload: new URLSearchParams(signForm()).toString(),
    });

  it('answer a hit with the text of the first answer, as JSON, in the request\'s language', async () => {
    const first = await banner('en-US');
    const hit = await banner('en-US');
    expect(hit.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(hit.body).toBe(first.body);
    expect(hit.json()).toEqual(await postForm(service.app, '/getdata/banner', signForm(), undefined, 'en-US'));
    const chinese = await banner('zh-CN');
    expect(chinese.body).not.toBe(first.body);
    expect(chinese.json().data.map((b: { id: string }) => b.id)).toEqual(first.json().data.map((b: { id: string }) => b.id));
  });

  it('still refuse a replayed request before any cached text goes out', async () => {
    const form = signForm();
    expect((await postForm(service.app, '/getdata/banner', form)).code).toBe(1);
    expect((await postForm(service.app, '/getdata/banner', form)).code).toBe(413);
  });
});

describe('compressed cached answers', () => {
  const big = (n: number) => ok('x'.repeat(n));
  const serialise = (envelope: Envelope<string>) => JSON.stringify(envelope);

  it('compress a text once per encoding, and keep the bytes while the text stays the same', async () => {
    const cache = new AnswerCache(1000);
    let text = 'a'.repeat(2000);
    const answer = () => cache.answer('k', async () => ok(text));
    const first = await cache.encoded(answer(), 'en', serialise, 'br', 0);
    expect(first && zlib.brotliDecompressSync(first).toString()).toBe(JSON.stringify(ok(text)));
    expect(await cache.encoded(answer(), 'en', serialise, 'br', 500)).toBe(first);
    // Made again after its time, to the same text.
    expect(await cache.encoded(answer(), 'en', serialise, 'br', 1500)).toBe(first);
    const gzip = await cache.encoded(answer(), 'en', serialise, 'gzip', 1500);
    expect(gzip && zlib.gunzipSync(gzip).toString()).toBe(JSON.stringify(ok(text)));
    expect(await cache.encoded(answer(), 'zh', serialise, 'br', 1500)).not.toBe(first);
    text = 'b'.repeat(2000);
    const changed = await cache.encoded(answer(), 'en', serialise, 'br', 3000);
    expect(changed && zlib.brotliDecompressSync(changed).toString()).toBe(JSON.stringify(ok(text)));
  });

  it('leave a text under a kilobyte plain', async () => {
    const cache = new AnswerCache(1000);
    expect(await cache.encoded(cache.answer('small', async () => big(900)), 'en', serialise, 'gzip')).toBeUndefined();
    expect(await cache.encoded(cache.answer('large', async () => big(1100)), 'en', serialise, 'gzip')).toBeInstanceOf(Buffer);
  });
});

describe('a cached endpoint asked with an Accept-Encoding', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await buildTestService();
  });
  afterAll(() => service.close());

  const home = (headers: Record<string, string>) =>
    service.app.inject({
      method: 'POST',
      url: '/api/getdata/homeAimodel',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': 'en-US', ...headers },
      payload: new URLSearchParams(signForm({ sex: '1' })).toString(),
    });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('answers "%s" as @fastify/compress would, in %s', async (accepted, encoding) => {
    const plain = await home({});
    const answer = await home(accepted ? { 'accept-encoding': accepted } : {});
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }[encoding ?? ''] ?? ((bytes: Buffer) => bytes);
    expect(decode(answer.rawPayload).toString()).toBe(plain.body);
    // Answers vary by the caller's origin too (CORS for the phone apps).
    if (encoding) expect([answer.headers.vary, Number(answer.headers['content-length'])]).toEqual(['Origin, accept-encoding', answer.rawPayload.length]);
  });

  it('answers plainly a client that asks for no compression', async () => {
    const answer = await home({ 'accept-encoding': 'br', 'x-no-compression': '1' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.json().code).toBe(1);
  });
});
