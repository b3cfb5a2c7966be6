import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, signedPost, type TestService } from '../test/testing.ts';
import { addTemplate, photo, signIn, uploadPhoto } from '../test/media_testing.ts';
import { MAX_REPORT_DEPTH } from './dev.ts';

let service: TestService;

beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

describe('render hold', () => {
  it('keeps a submitted job queued until the queue is released, then renders it', async () => {
    const template = await addTemplate(service.db, { integral: 0 });
    const { token } = await signIn(service.db, 0);
    const url = await uploadPhoto(service.app, token, await photo());
    expect((await service.app.inject({ method: 'POST', url: '/dev/render/hold' })).json()).toEqual({ held: true });

    const submitted = await signedPost(service.app, '/makeimg/animeimg', { aimodel_id: template.id, origin_src: url }, token);
    expect(submitted.code).toBe(1);
    const state = async () => (await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: submitted.data.anime_id }, token)).data.state;
    // A stopped queue reads as idle at once: nothing is running and nothing will.
    await service.media.queue.idle();
    expect(await state()).toBe('0');

    expect((await service.app.inject({ method: 'POST', url: '/dev/render/release' })).json()).toEqual({ held: false });
    await service.media.queue.idle();
    expect(await state()).toBe('1');
  });
});

describe('report collectors', () => {
  const nested = (depth: number) => `${'{"a":'.repeat(depth - 1)}{"leaf":[1]}${'}'.repeat(depth - 1)}`;
  const post = (kind: string, payload: string) => service.app.inject({ method: 'POST', url: `/dev/${kind}`, headers: { 'content-type': 'application/json' }, payload });

  it.each(['crash', 'analytics'])('keep %s reports up to the depth bound and refuse deeper ones, even those that fit the body limit', async (kind) => {
    // The leaf array is one level below the innermost object.
    const kept = await post(kind, nested(MAX_REPORT_DEPTH - 1));
    expect(kept.statusCode).toBe(200);
    const deep = await post(kind, nested(MAX_REPORT_DEPTH));
    expect([deep.statusCode, deep.json()]).toEqual([400, { error: `reports may nest at most ${MAX_REPORT_DEPTH} levels deep` }]);
    const abyss = await post(kind, nested(40_000));
    expect(abyss.statusCode).toBe(400);
    const reports = (await service.app.inject({ method: 'GET', url: `/dev/reports?kind=${kind}` })).json().reports as Array<{ id: number }>;
    expect(reports.map((r) => r.id)).toEqual([kept.json().id]);
  });
});
