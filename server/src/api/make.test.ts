import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestService, postForm, signedPost, signForm, type TestService } from '../../test/testing.ts';
import { addTemplate, photo, signIn, undecodablePictures, uploadPhoto } from '../../test/media_testing.ts';
import { MIN_PHOTO_SHORT_SIDE } from '../storage/screening.ts';
import { MAX_SCREENINGS_PER_USER } from '../storage/media.ts';
import { localDateTimeMs } from '../clock.ts';
import { deleteOriginalsPastKeeping, ORIGINAL_KEEP_DAYS } from './works.ts';
import { hdChargeRef } from '../render/queue.ts';
import { Code } from './envelope.ts';
import { refusedCharge } from './refusal.ts';
import { sql } from '../db/sql.ts';

let service: TestService;
const settle = () => service.media.queue.idle();
const pathOf = (url: string) => new URL(url).pathname;

beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

describe('photo screening', () => {
  it('passes a usable photo', async () => {
    const { token } = await signIn(service.db, 0);
    const url = await uploadPhoto(service.app, token, await photo());
    expect(await signedPost(service.app, '/common/censorImg', { origin_src: url }, token)).toMatchObject({ code: 1 });
  });

  it.each([
    ['too small', () => photo(MIN_PHOTO_SHORT_SIDE - 1, 400), /too small/],
    ['nearly blank', () => sharp({ create: { width: 600, height: 600, channels: 3, background: '#fafafa' } }).jpeg().toBuffer(), /nearly blank/],
  ])('refuses a photo that is %s with a reason', async (_case, make, message) => {
    const { token } = await signIn(service.db, 0);
    const url = await uploadPhoto(service.app, token, await make());
    const answer = await signedPost(service.app, '/common/censorImg', { origin_src: url }, token);
    expect(answer.code).not.toBe(1);
    expect(answer.message).toMatch(message);
  });

  it.each([
    ['a photo that was never uploaded', 'http://localhost:5180/files/zedidId/origin_raravu_missing.jpg', /could not be found/],
    ['an address that climbs out of storage', 'http://localhost:5180/files/../secrets/upload-secret-key', /not one of ours/],
  ])('refuses %s', async (_case, address, message) => {
    const { token } = await signIn(service.db, 0);
    const answer = await signedPost(service.app, '/common/censorImg', { origin_src: address }, token);
    expect(answer.code).not.toBe(1);
    expect(answer.message).toMatch(message);
  });
});

describe('image work', () => {
  it('is bounded per user: a burst of screenings of a large photo is partly refused, others are served meanwhile', async () => {
    const busy = await signIn(service.db, 0);
    const large = await uploadPhoto(service.app, busy.token, await photo(4000, 4000, 'png'));
    const other = await signIn(service.db, 0);
    const small = await uploadPhoto(service.app, other.token, await photo());
    const burst = Array.from({ length: 16 }, () => signedPost(service.app, '/common/censorImg', { origin_src: large }, busy.token));
    const meanwhile = await signedPost(service.app, '/common/censorImg', { origin_src: small }, other.token);
    const codes = (await Promise.all(burst)).map((a) => a.code as number);
    expect(meanwhile.code).toBe(1);
    expect(codes.filter((c) => c === 1).length).toBeGreaterThanOrEqual(MAX_SCREENINGS_PER_USER);
    expect(codes.filter((c) => c === 429).length).toBeGreaterThan(0);
    expect(codes.every((c) => c === 1 || c === 429)).toBe(true);
    // Once the burst is over the same user is served again.
    expect((await signedPost(service.app, '/common/censorImg', { origin_src: large }, busy.token)).code).toBe(1);
  });
});

describe('a repeated screening', () => {
  it('decodes a photo once for the app\'s check and the make, and anew once other bytes are stored under its key', async () => {
    const template = await addTemplate(service.db, { integral: 0 });
    const { userId, token } = await signIn(service.db, 0);
    const url = await uploadPhoto(service.app, token, await photo());
    const key = pathOf(url).replace('/files/', '');
    const reads = vi.spyOn(service.media.files, 'read');
    const readsOfKey = () => reads.mock.calls.filter(([read]) => read === key).length;
    try {
      expect((await signedPost(service.app, '/common/censorImg', { origin_src: url }, token)).code).toBe(1);
      await service.app.inject({ method: 'POST', url: '/dev/render/hold' });
      expect((await signedPost(service.app, '/makeimg/animeimg', { aimodel_id: template.id, origin_src: url }, token)).code).toBe(1);
      expect((await signedPost(service.app, '/common/censorImg', { origin_src: url }, token)).code).toBe(1);
      expect(readsOfKey()).toBe(1);
      // Another user asking about the same key still gets no verdict on a picture that is not theirs.
      expect((await signedPost(service.app, '/common/censorImg', { origin_src: url }, (await signIn(service.db, 0)).token)).message).toMatch(/could not be found/);

      const blank = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#fafafa' } }).jpeg().toBuffer();
      await service.media.files.put(key, blank, { overwrite: true });
      await service.db.uploads.record({ key, user_id: userId, size: blank.length, format: 'jpeg', width: 600, height: 600, hash: 'other-bytes', created_at: Date.now() });
      expect((await signedPost(service.app, '/common/censorImg', { origin_src: url }, token)).message).toMatch(/nearly blank/);
      expect(readsOfKey()).toBe(2);
    } finally {
      await service.app.inject({ method: 'POST', url: '/dev/render/release' });
      reads.mockRestore();
      await settle();
    }
  });
});

describe('a stored picture that does not decode', () => {
  // Pictures stored before uploads were decoded whole, or damaged on disk since.
  it.each(['tiny PNG claiming 6000 × 6000', 'JPEG cut in half'] as const)('(%s) is refused in plain words by screening, making and the image styles', async (which) => {
    const template = await addTemplate(service.db, { integral: 10 });
    const { userId, token } = await signIn(service.db, 20);
    const key = `zedidId/origin_broken_${userId}.jpg`;
    const bytes = (await undecodablePictures())[which];
    await service.media.files.put(key, bytes);
    await service.db.uploads.record({ key, user_id: userId, size: bytes.length, format: 'jpeg', width: 6000, height: 6000, hash: 'x', created_at: Date.now() });
    const address = `http://localhost:5180/files/${key}`;

    for (const answer of [
      await signedPost(service.app, '/common/censorImg', { origin_src: address }, token),
      await signedPost(service.app, '/makeimg/animeimg', { aimodel_id: template.id, origin_src: address }, token),
    ]) {
      expect(answer.code).toBe(0);
      expect(answer.message).toMatch(/damaged or incomplete/);
    }
    expect(await service.db.credits.balance(userId)).toBe(20);
    const style = await service.app.inject({ method: 'GET', url: `/files/${key}-w200` });
    expect(style.statusCode).toBe(422);
    expect(style.json()).toEqual({ error: 'the stored picture is damaged or incomplete' });
  });
});

describe('making a work', () => {
  it('charges the style, renders the photo into a marked comic picture, and enhances it to HD', async () => {
    const template = await addTemplate(service.db, { integral: 10, hd_integral: 5 });
    const { userId, token } = await signIn(service.db, 16);
    const url = await uploadPhoto(service.app, token, await photo(800, 1000));

    const submitted = await signedPost(service.app, '/makeimg/animeimg', { aimodel_id: template.id, origin_src: url, square_id: '' }, token);
    expect(submitted.code).toBe(1);
    expect(await service.db.credits.balance(userId)).toBe(6);
    const id = submitted.data.anime_id as string;

    const queued = (await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: id }, token)).data;
    expect(queued).toMatchObject({ id, state: '0', ai_src: '', integral: '10', hd_state: '0', aimodelData: { id: String(template.id) } });
    expect(queued.makeTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(Number(queued.wait_date)).toBeGreaterThanOrEqual(Math.floor(Date.now() / 1000));

    await settle();
    const done = (await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: id }, token)).data;
    expect(done.state).toBe('1');
    const picture = await service.app.inject({ method: 'GET', url: pathOf(done.ai_src) });
    expect(picture.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(picture.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([800, 1000]);
    expect(meta.xmp?.toString()).toContain('trainedAlgorithmicMedia');

    const hdAsked = Date.now();
    expect(await signedPost(service.app, '/makeimg/animeImgHD', { anime_id: id }, token)).toMatchObject({ code: 1 });
    expect(await service.db.credits.balance(userId)).toBe(1);
    // The work's expected time is now the HD job's, which the app waits for.
    const enhancing = (await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: id }, token)).data;
    expect(Number(enhancing.wait_date)).toBeGreaterThanOrEqual(Math.floor(hdAsked / 1000) + 1);
    expect(Number(enhancing.wait_date)).not.toBe(Number(queued.wait_date));
    expect((await signedPost(service.app, '/makeimg/animeImgHD', { anime_id: id }, token)).code).not.toBe(1);
    await settle();
    const hd = (await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: id }, token)).data;
    expect(hd.hd_state).toBe('2');
    const hdMeta = await sharp((await service.app.inject({ method: 'GET', url: pathOf(hd.hd_ai_src) })).rawPayload).metadata();
    expect(hdMeta.width).toBe(meta.width! * 2);
    expect((await signedPost(service.app, '/makeimg/animeImgHD', { anime_id: id }, token)).message).toMatch(/already in HD/);
  });

  it.each([
    ['zh-CN', 'zh'],
    ['en-US', 'en'],
  ])('keeps the language of a make asked in %s, which its picture\'s mark reads in', async (language, lang) => {
    const template = await addTemplate(service.db, { integral: 0 });
    const { token } = await signIn(service.db, 0);
    const url = await uploadPhoto(service.app, token, await photo());
    const submitted = await postForm(service.app, '/makeimg/animeimg', signForm({ aimodel_id: template.id, origin_src: url }), token, language);
    expect(submitted.code).toBe(1);
    expect((await service.db.works.find(Number(submitted.data.anime_id)))?.mark_lang).toBe(lang);
    await settle();
  });

  it('refuses when the credits do not cover the style, charging nothing and storing no work', async () => {
    const template = await addTemplate(service.db, { integral: 10 });
    const { userId, token } = await signIn(service.db, 9);
    const url = await uploadPhoto(service.app, token, await photo());
    const answer = await signedPost(service.app, '/makeimg/animeimg', { aimodel_id: template.id, origin_src: url }, token);
    expect(answer.code).toBe(402);
    expect(answer.message).toMatch(/Not enough credits: this costs 10 and you have 9/);
    expect(await service.db.credits.balance(userId)).toBe(9);
    expect((await signedPost(service.app, '/Record/memberAnime', { page: 1, limit: 20 }, token)).data).toEqual({ count: 0, lists: [] });
  });

  it('spends credits once when submissions race for them', async () => {
    const template = await addTemplate(service.db, { integral: 10 });
    const { userId, token } = await signIn(service.db, 15);
    const url = await uploadPhoto(service.app, token, await photo());
    const answers = await Promise.all(
      [1, 2, 3].map(() => signedPost(service.app, '/makeimg/animeimg', { aimodel_id: template.id, origin_src: url }, token)),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(await service.db.credits.balance(userId)).toBe(5);
    await settle();
  });

  it.each([
    ['an unknown style', { aimodel_id: 999999 }, /no longer exists/],
    ['a photo that is not stored here', { origin_src: 'https://elsewhere.example/files/zedidId/x.jpg' }, /could not be found/],
    ['a non-numeric style id', { aimodel_id: 'abc' }, /could not be handled/],
  ])('refuses %s', async (_case, change, message) => {
    const template = await addTemplate(service.db);
    const { token } = await signIn(service.db, 100);
    const url = await uploadPhoto(service.app, token, await photo());
    const answer = await signedPost(service.app, '/makeimg/animeimg', { aimodel_id: template.id, origin_src: url, ...change }, token);
    expect(answer.code).not.toBe(1);
    expect(answer.message).toMatch(message);
  });
});

describe('an account cancelled while its photo is screened', () => {
  it.each([
    ['a make', async (token: string, url: string) => ({ path: '/makeimg/animeimg', fields: { aimodel_id: (await addTemplate(service.db, { integral: 0 })).id, origin_src: url } })],
    [
      'a post to the square',
      async (token: string, url: string) => {
        const made = await signedPost(service.app, '/makeimg/animeimg', { aimodel_id: (await addTemplate(service.db, { integral: 0 })).id, origin_src: url }, token);
        await settle();
        return { path: '/square/squarePost', fields: { anime_id: made.data.anime_id as string } };
      },
    ],
  ])('answers %s as signed out, not as a failure of the service', async (_case, prepare) => {
    const { userId, token } = await signIn(service.db, 0);
    const { path, fields } = await prepare(token, await uploadPhoto(service.app, token, await photo()));
    let screeningStarted!: () => void;
    const started = new Promise<void>((resolve) => (screeningStarted = resolve));
    let finishScreening!: () => void;
    const held = new Promise<void>((resolve) => (finishScreening = resolve));
    const screen = service.media.screen.bind(service.media);
    // The account goes after the photo was read and before its verdict is in.
    const spy = vi.spyOn(service.media, 'screen').mockImplementationOnce(async (...args) => {
      const verdict = await screen(...args);
      screeningStarted();
      await held;
      return verdict;
    });
    try {
      const answer = signedPost(service.app, path, fields, token);
      await started;
      expect((await signedPost(service.app, '/User/logout', {}, token)).code).toBe(1);
      finishScreening();
      expect(await answer).toMatchObject({ code: 406, message: 'This account has been cancelled' });
      expect(await service.db.users.find(userId)).toBeUndefined();
    } finally {
      spy.mockRestore();
    }
  });
});

describe('whose pictures', () => {
  it('may be made into works: the user\'s own uploads and results, never somebody else\'s photo', async () => {
    const template = await addTemplate(service.db, { integral: 0 });
    const owner = await signIn(service.db, 0);
    const other = await signIn(service.db, 0);
    const url = await uploadPhoto(service.app, owner.token, await photo());
    for (const path of ['/common/censorImg', '/makeimg/animeimg']) {
      const answer = await signedPost(service.app, path, { aimodel_id: template.id, origin_src: url }, other.token);
      expect(answer.code).not.toBe(1);
      expect(answer.message).toMatch(/could not be found/);
    }
    const made = await signedPost(service.app, '/makeimg/animeimg', { aimodel_id: template.id, origin_src: url }, owner.token);
    await settle();
    const result = (await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: made.data.anime_id }, owner.token)).data.ai_src;
    expect(await signedPost(service.app, '/makeimg/animeimg', { aimodel_id: template.id, origin_src: result }, owner.token)).toMatchObject({ code: 1 });
    expect((await signedPost(service.app, '/makeimg/animeimg', { aimodel_id: template.id, origin_src: result }, other.token)).code).not.toBe(1);
    await settle();

    const media = service.media;
    const keys = await media.picturesOfUser(owner.userId);
    expect(keys).toEqual(expect.arrayContaining([media.keyOf(url), media.keyOf(result)]));
    expect(await media.picturesOfUser(other.userId)).toEqual([]);
  });
});

describe('works', () => {
  async function madeWork(credits = 20) {
    const template = await addTemplate(service.db, { integral: 10 });
    const user = await signIn(service.db, credits);
    const url = await uploadPhoto(service.app, user.token, await photo());
    const answer = await signedPost(service.app, '/makeimg/animeimg', { aimodel_id: template.id, origin_src: url }, user.token);
    return { ...user, id: answer.data.anime_id as string };
  }

  it('pages the owner\'s works newest first', async () => {
    const { token } = await madeWork(40);
    const template = await addTemplate(service.db, { integral: 10 });
    const url = await uploadPhoto(service.app, token, await photo());
    const second = await signedPost(service.app, '/makeimg/animeimg', { aimodel_id: template.id, origin_src: url }, token);
    const firstPage = await signedPost(service.app, '/Record/memberAnime', { page: 1, limit: 1 }, token);
    expect(firstPage.data.count).toBe(2);
    expect(firstPage.data.lists.map((w: { id: string }) => w.id)).toEqual([second.data.anime_id]);
    expect((await signedPost(service.app, '/Record/memberAnime', { page: 3, limit: 1 }, token)).data.lists).toEqual([]);
    await settle();
  });

  it('are invisible to other users, who can neither read, delete nor enhance them', async () => {
    const { id } = await madeWork();
    const stranger = await signIn(service.db, 100);
    for (const path of ['/Record/memberAnimeDetails', '/Record/memberAnimeDelete', '/Record/memberAnimeDeleteOrigin', '/Record/memberAnimeReport', '/makeimg/animeImgHD']) {
      expect((await signedPost(service.app, path, { anime_id: id }, stranger.token)).code).toBe(404);
    }
    await settle();
  });

  it('tell until when their photo is kept, and delete it at once on request from every work made from it, the results staying', async () => {
    const { id, token } = await madeWork(40);
    const details = async (animeId: string) => (await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: animeId }, token)).data;
    const first = await details(id);
    const again = await signedPost(service.app, '/makeimg/animeimg', { aimodel_id: first.aimodelData.id, origin_src: first.origin_src }, token);
    await settle();
    const second = await details(again.data.anime_id as string);
    // Kept 15 days after the last work made from it.
    expect(Number(first.origin_keep_until)).toBe(Math.floor((localDateTimeMs(second.makeTime) + ORIGINAL_KEEP_DAYS * 86_400_000) / 1000));

    expect(await signedPost(service.app, '/Record/memberAnimeDeleteOrigin', { anime_id: id }, token)).toMatchObject({ code: 1 });
    expect((await service.app.inject({ method: 'GET', url: pathOf(first.origin_src) })).statusCode).toBe(404);
    for (const work of [await details(id), await details(again.data.anime_id as string)]) {
      expect([work.origin_src, work.origin_keep_until, work.state]).toEqual(['', '', '1']);
      expect((await service.app.inject({ method: 'GET', url: pathOf(work.ai_src) })).statusCode).toBe(200);
    }
    // Asked again, there is nothing left to delete, and that is no failure.
    expect(await signedPost(service.app, '/Record/memberAnimeDeleteOrigin', { anime_id: id }, token)).toMatchObject({ code: 1 });
  });

  it('lose their photo once its keeping time is over, and keep it until then', async () => {
    const { id, token } = await madeWork();
    await settle();
    const work = (await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: id }, token)).data;
    const keptUntilMs = Number(work.origin_keep_until) * 1000;
    await deleteOriginalsPastKeeping(service.db, service.media, keptUntilMs - 60_000);
    expect((await service.app.inject({ method: 'GET', url: pathOf(work.origin_src) })).statusCode).toBe(200);
    await deleteOriginalsPastKeeping(service.db, service.media, keptUntilMs + 60_000);
    expect((await service.app.inject({ method: 'GET', url: pathOf(work.origin_src) })).statusCode).toBe(404);
    expect((await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: id }, token)).data).toMatchObject({ origin_src: '', state: '1' });
  });

  it.each([
    ['its keeping time is over', async () => {}],
    ['its owner deletes it', async (id: string, token: string) => void (await signedPost(service.app, '/Record/memberAnimeDeleteOrigin', { anime_id: id }, token))],
  ])('made from another work\'s result lose that photo when %s, and the other work keeps its picture', async (_case, deleteOrigin) => {
    const { id, token } = await madeWork(40);
    await settle();
    const first = (await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: id }, token)).data;
    const template = await addTemplate(service.db, { integral: 10 });
    const again = await signedPost(service.app, '/makeimg/animeimg', { aimodel_id: template.id, origin_src: first.ai_src }, token);
    expect(again.code).toBe(1);
    await settle();
    const second = (await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: again.data.anime_id }, token)).data;
    await deleteOrigin(again.data.anime_id as string, token);
    await deleteOriginalsPastKeeping(service.db, service.media, (Number(second.origin_keep_until) + 60) * 1000);
    expect((await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: again.data.anime_id }, token)).data).toMatchObject({ origin_src: '', state: '1' });
    expect((await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: id }, token)).data.ai_src).toBe(first.ai_src);
    expect((await service.app.inject({ method: 'GET', url: pathOf(first.ai_src) })).statusCode).toBe(200);
  });

  it('deleted, take their picture away from the works made from it, which no longer name it as their photo', async () => {
    const { id, token } = await madeWork(40);
    await settle();
    const first = (await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: id }, token)).data;
    const template = await addTemplate(service.db, { integral: 10 });
    const again = await signedPost(service.app, '/makeimg/animeimg', { aimodel_id: template.id, origin_src: first.ai_src }, token);
    await settle();
    expect((await signedPost(service.app, '/Record/memberAnimeDelete', { anime_id: id }, token)).code).toBe(1);
    expect((await service.app.inject({ method: 'GET', url: pathOf(first.ai_src) })).statusCode).toBe(404);
    expect((await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: again.data.anime_id }, token)).data).toMatchObject({ origin_src: '', origin_keep_until: '', state: '1' });
  });

  it('are deleted with their result pictures; a work deleted before it finished gives its credits back', async () => {
    const { id, token, userId } = await madeWork();
    const media = service.media;
    await media.queue.stop();
    const pending = await madeWork();
    expect(await service.db.credits.balance(pending.userId)).toBe(10);
    expect(await signedPost(service.app, '/Record/memberAnimeDelete', { anime_id: pending.id }, pending.token)).toMatchObject({ code: 1 });
    expect(await service.db.credits.balance(pending.userId)).toBe(20);
    await media.queue.start();
    await settle();

    const done = (await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: id }, token)).data;
    expect(done.state).toBe('1');
    expect(await signedPost(service.app, '/Record/memberAnimeReport', { anime_id: id, reason: '' }, token)).toMatchObject({ code: 1 });
    expect(await signedPost(service.app, '/Record/memberAnimeDelete', { anime_id: id }, token)).toMatchObject({ code: 1 });
    expect(await service.db.credits.balance(userId)).toBe(10);
    expect((await signedPost(service.app, '/Record/memberAnimeDetails', { anime_id: id }, token)).code).toBe(404);
    expect((await service.app.inject({ method: 'GET', url: pathOf(done.ai_src) })).statusCode).toBe(404);
  });

  it('charges an HD attempt under its own number, also when another attempt began and failed while the request was on its way', async () => {
    const { id, userId, token } = await madeWork(30);
    await settle();
    const work = (await service.db.works.find(Number(id)))!;
    // Another request's attempt, started and failed (and refunded) after this request read the work.
    await service.db.transaction(async (tx) => {
      const attempt = (await tx.works.startHd(work.id, 5))!;
      expect((await tx.credits.charge(userId, 5, { zh: '高清', en: 'HD' }, hdChargeRef(work.id, attempt))).ok).toBe(true);
    });
    await service.db.works.finishHd(work.id, '3', '', 'failed');
    await service.db.credits.refund(userId, 5, { zh: '退还', en: 'Refund' }, hdChargeRef(work.id, 1));
    vi.spyOn(service.db.works, 'findOwned').mockResolvedValueOnce(work);
    expect(await signedPost(service.app, '/makeimg/animeImgHD', { anime_id: id }, token)).toMatchObject({ code: 1 });
    expect(await service.db.credits.balance(userId)).toBe(20 - 5);
    await settle();
  });

  it('are deleted without a refund, and with their picture, when the render finishes while the deletion is on its way', async () => {
    await service.media.queue.stop();
    const pending = await madeWork();
    await service.media.queue.start();
    await settle();
    const finished = await service.db.works.find(Number(pending.id));
    expect(finished?.state).toBe('1');
    // The request read the work just before its render finished.
    const read = vi.spyOn(service.db.works, 'findOwned').mockResolvedValueOnce({ ...finished!, state: '0', ai_key: '' });
    expect(await signedPost(service.app, '/Record/memberAnimeDelete', { anime_id: pending.id }, pending.token)).toMatchObject({ code: 1 });
    read.mockRestore();
    expect(await service.db.credits.balance(pending.userId)).toBe(10);
    expect((await service.app.inject({ method: 'GET', url: `/files/${finished!.ai_key}` })).statusCode).toBe(404);
  });

  /** Runs `meanwhile` once inside the next call of `target[name]`, after the real call answered. */
  function afterNextCall<T extends object>(target: T, name: keyof T & string, meanwhile: () => Promise<void>) {
    const methods = target as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const real = methods[name]!.bind(target);
    return vi.spyOn(methods, name).mockImplementationOnce(async (...args) => {
      const answer = await real(...args);
      await meanwhile();
      return answer;
    });
  }

  it.each([
    // Its picture is screened first: the deletion lands once the verdict is in.
    ['published', '/square/squarePost', {}, (meanwhile: () => Promise<void>) => afterNextCall(service.media, 'screen', meanwhile)],
    ['ordered as a print', '/order/orderPrint', { product_id: 2, print_num: 1, consignee: 'A', phone: '13800138000', address: 'Road 1' }, (meanwhile: () => Promise<void>) => afterNextCall(service.db.works, 'findOwned', meanwhile)],
    ['reported', '/Record/memberAnimeReport', { reason: 'spam' }, (meanwhile: () => Promise<void>) => afterNextCall(service.db.works, 'findOwned', meanwhile)],
  ])('deleted while being %s answer as gone, and nothing of the request is kept', async (_case, path, fields, hold) => {
    const { id, token } = await madeWork();
    await settle();
    // The request has read the work when its owner's deletion goes through.
    const spy = hold(async () => {
      expect(await signedPost(service.app, '/Record/memberAnimeDelete', { anime_id: id }, token)).toMatchObject({ code: 1 });
    });
    try {
      expect(await signedPost(service.app, path, { anime_id: id, ...fields }, token)).toMatchObject({ code: Code.notFound, message: 'This work does not exist or has been deleted' });
    } finally {
      spy.mockRestore();
    }
    const rows = await service.db.get<{ n: number }>(sql`SELECT (SELECT COUNT(*) FROM square_posts WHERE work_id = ${Number(id)}) + (SELECT COUNT(*) FROM orders WHERE work_id = ${Number(id)}) + (SELECT COUNT(*) FROM work_reports WHERE work_id = ${Number(id)}) AS n`);
    expect(Number(rows!.n)).toBe(0);
  });

  it.each([
    ['its account was cancelled', '/User/logout', { code: Code.tokenInvalid, message: 'This account has been cancelled' }],
    ['it was deleted', '/Record/memberAnimeDelete', { code: Code.notFound, message: 'This work does not exist or has been deleted' }],
  ])('asked for HD after %s while the request was on its way answer so, not as HD under way', async (_case, removal, answer) => {
    const { id, token } = await madeWork();
    await settle();
    const spy = afterNextCall(service.db.works, 'findOwned', async () => {
      expect(await signedPost(service.app, removal, { anime_id: id }, token)).toMatchObject({ code: 1 });
    });
    try {
      expect(await signedPost(service.app, '/makeimg/animeImgHD', { anime_id: id }, token)).toMatchObject(answer);
    } finally {
      spy.mockRestore();
    }
  });

  it('answer a charge the ledger refused by why: an account gone is signed out, a short balance is told its numbers', async () => {
    const poor = await signIn(service.db, 3);
    const gone = await signIn(service.db, 30);
    await service.db.run(sql`DELETE FROM users WHERE id = ${gone.userId}`);
    for (const [user, answer] of [
      [poor, { code: Code.insufficientCredits, message: { en: 'Not enough credits: this costs 10 and you have 3. Please recharge first' } }],
      [gone, { code: Code.tokenInvalid, message: { en: 'This account has been cancelled' } }],
    ] as const) {
      const charge = await service.db.credits.charge(user.userId, 10, { zh: '制作', en: 'Made' }, `refused:${user.userId}`);
      expect(charge.ok).toBe(false);
      if (!charge.ok) expect(await refusedCharge(service.db.credits, user.userId, 10, charge)).toMatchObject(answer);
    }
  });
});
