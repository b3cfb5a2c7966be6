import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, signedPost, type TestService } from './testing.ts';
import { addTemplate, photo, signIn, uploadPhoto } from './media_testing.ts';

let service: TestService;

beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

describe('render hold', () => {
  it('keeps a submitted job queued until the queue is released, then renders it', async () => {
    const template = addTemplate(service.db, { integral: 0 });
    const { token } = signIn(service.db, 0);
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
