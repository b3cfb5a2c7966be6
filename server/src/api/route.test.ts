import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, postForm, signForm, type TestService } from '../testing.ts';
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
