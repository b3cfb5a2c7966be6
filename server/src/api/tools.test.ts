/*
 * Puts real pictures through /Toolbox/make and judges the paid tools by the decoded result, the
 * answer code and the balance left. Each test signs in users with a known number of credits, so a
 * price, a refund or an untouched balance shows as an exact figure. Two kinds of failure are kept
 * apart: bad input or too few credits is refused before any charge, while a tool that fails later
 * is charged and then refunded. Later failures are staged by spying on one call of the render pool
 * or the file store.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { sql } from '../db/sql.ts';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestService, signedPost, type TestService } from '../../test/testing.ts';
import { photo, signIn, uploadPhoto } from '../../test/media_testing.ts';
import { renderPool } from '../render/renderer.ts';
import { repoRoot } from '../settings.ts';
import { Code } from './envelope.ts';
import { API_BODY_LIMIT } from './route.ts';
import { TOOL_LEASE_MS, closeLapsedToolRuns } from './tools.ts';

/**
 * Set in beforeAll, after the it.each tables are built, so those tables hold functions instead of
 * finished uploads.
 */
let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

const post = (fields: Record<string, string>, token: string) => signedPost(service.app, '/Toolbox/make', fields, token);
/**
 * Read from the database by user id, so it needs no token and still works for an account whose
 * session has ended.
 */
const balance = (userId: number) => service.db.credits.balance(userId);
/**
 * Answers carry full URLs, while inject serves the app without a network and needs just the path.
 */
const pathOf = (url: string) => new URL(url).pathname;
/** The seeded prices of the configuration's "toolbox". */
const PRICES: Record<string, number> = { '4': 5, '8': 5, '9': 8, '10': 3, '13': 4 };

/** A sky-blue photo with a red stamp at its middle, and masks at a third of its size. */
const STAMP = { left: 200, top: 260, size: 80 };
/**
 * The stamp covers 200 to 280 across and 260 to 340 down, so its centre is (240, 300), the middle
 * of the 480 x 600 photo.
 */
const stamped = () =>
  sharp({ create: { width: 480, height: 600, channels: 3, background: '#7fb3e0' } })
    .composite([{ input: { create: { width: STAMP.size, height: STAMP.size, channels: 3, background: '#d0202a' } }, left: STAMP.left, top: STAMP.top }])
    .jpeg()
    .toBuffer();
/**
 * White marks the brushed part. Scaled up by 3, the 34 px patch at (64, 84) covers 192 to 294
 * across and 252 to 354 down, which encloses the whole stamp with at least 8 px to spare.
 * Unbrushed, the mask is all black.
 */
const mask = (brushed: boolean) =>
  sharp({ create: { width: 160, height: 200, channels: 3, background: '#000000' } })
    .composite(brushed ? [{ input: { create: { width: 34, height: 34, channels: 3, background: '#ffffff' } }, left: 64, top: 84 }] : [])
    .png()
    .toBuffer()
    .then((png) => png.toString('base64'));

/**
 * Fetches the result through the service as the app would, so a URL that leads nowhere fails here
 * before the size is looked at.
 */
async function stored(url: string): Promise<sharp.Metadata> {
  const answer = await service.app.inject({ method: 'GET', url: pathOf(url) });
  expect(answer.statusCode).toBe(200);
  return sharp(answer.rawPayload).metadata();
}

describe('the paid image tools', () => {
  it.each([
    ['HD doubles the photo', '8', (meta: sharp.Metadata) => expect([meta.width, meta.height, meta.format]).toEqual([960, 1200, 'jpeg'])],
    ['beauty keeps its size', '4', (meta: sharp.Metadata) => expect([meta.width, meta.height, meta.format]).toEqual([480, 600, 'jpeg'])],
    ['the cut-out has a transparent background', '9', (meta: sharp.Metadata) => expect([meta.width, meta.height, meta.format, meta.hasAlpha]).toEqual([480, 600, 'png', true])],
  ])('%s and charges its price once', async (_, type, check) => {
    // 20 credits cover the dearest tool, so a refusal can't be for lack of credits.
    const { userId, token } = await signIn(service.db, 20);
    const img = await uploadPhoto(service.app, token, await photo());
    const answer = await post({ type, img }, token);
    expect(answer.code).toBe(Code.ok);
    check(await stored(answer.data.img as string));
    // For the cut-out this is 20 - 8 = 12; a second charge would leave 4.
    expect(await balance(userId)).toBe(20 - PRICES[type]!);
  }, 60_000);

  it('cuts the background away and keeps the person', async () => {
    const { token } = await signIn(service.db, 20);
    // A fixed portrait, because the coordinates checked below belong to this picture.
    const img = await uploadPhoto(service.app, token, fs.readFileSync(path.join(repoRoot, 'server/assets/photos/astronaut.jpg')));
    const answer = await post({ type: '9', img }, token);
    // ensureAlpha guarantees four bytes per pixel, which the offset below counts on.
    const { data, info } = await sharp((await service.app.inject({ method: 'GET', url: pathOf(answer.data.img as string) })).rawPayload)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // Pixels lie row by row and alpha is the fourth byte. In a picture 100 wide, (5, 5) would be
    // at (5 * 100 + 5) * 4 + 3 = 2023.
    const alphaAt = (x: number, y: number) => data[(y * info.width + x) * 4 + 3]!;
    // The top corners are backdrop and flag; her face and her suit are the person.
    expect(Math.max(alphaAt(5, 5), alphaAt(info.width - 5, 5))).toBeLessThan(40);
    // The larger of the two corners must be nearly clear and the smaller of the two body points
    // nearly solid, so one wrong point is enough to fail.
    expect(Math.min(alphaAt(220, 120), alphaAt(150, 330))).toBeGreaterThan(200);
  }, 60_000);

  it('refunds the price when the tool fails, and answers why', async () => {
    const { userId, token } = await signIn(service.db, 20);
    const img = await uploadPhoto(service.app, token, await photo());
    // Set up after the upload and for one call only, so it is the tool's own render that fails.
    const failing = vi.spyOn(renderPool(), 'run').mockRejectedValueOnce(new Error('out of memory'));
    const answer = await post({ type: '8', img }, token);
    // Restored before the assertions, so that a failing one doesn't leave the spy behind.
    failing.mockRestore();
    expect(answer).toMatchObject({ code: Code.refused, message: expect.stringMatching(/refunded/) });
    expect(await balance(userId)).toBe(20);
    const ledger = await signedPost(service.app, '/Record/memberIntegral', { page: 1, limit: 20 }, token);
    // Newest first: the refund of 5 stands above the charge of 5. Both lines stay in the ledger;
    // the charge isn't erased.
    expect(ledger.data.lists.map((line: { integral: string }) => line.integral).slice(0, 2)).toEqual(['+5', '-5']);
  });

  it('refuses before charging: too few credits, no photo, or somebody else’s photo', async () => {
    const owner = await signIn(service.db, 20);
    const img = await uploadPhoto(service.app, owner.token, await photo());
    const poor = await signIn(service.db, 2);
    // A photo of the poor user's own, so the price of 8 against 2 credits is the only reason left
    // to refuse.
    const poorImg = await uploadPhoto(service.app, poor.token, await photo());
    expect((await post({ type: '9', img: poorImg }, poor.token)).code).toBe(Code.insufficientCredits);
    // This user couldn't pay either, yet the answer is bad input: the photo is checked ahead of
    // the balance.
    expect((await post({ type: '9' }, poor.token)).code).toBe(Code.badInput);
    expect((await post({ type: '9', img }, poor.token)).code).toBe(Code.badInput);
    expect(await balance(poor.userId)).toBe(2);
    // No run is left waiting for a charge that was refused.
    expect(await service.db.get(sql`SELECT id FROM tool_runs WHERE user_id = ${poor.userId}`)).toBeUndefined();
  });

  /** Runs `meanwhile` while the tool's result is being written, then lets the write go on. */
  async function whileStoring(type: string, img: string, token: string, meanwhile: () => Promise<void> | void) {
    // A promise runs its executor at once, so both functions are assigned before they are used;
    // the `!` tells the compiler so.
    let writing!: () => void;
    const started = new Promise<void>((resolve) => (writing = resolve));
    let finishWriting!: () => void;
    const held = new Promise<void>((resolve) => (finishWriting = resolve));
    // Taken before the spy replaces the method, and bound so that it keeps its `this`; looked up
    // later, the name would lead to the spy.
    const put = service.media.files.put.bind(service.media.files);
    // Holds the next put, whichever it is, so callers must have uploaded their photo beforehand.
    // It first reports that writing has begun, then waits, then does the real write.
    const spy = vi.spyOn(service.media.files, 'put').mockImplementationOnce(async (...args) => {
      writing();
      await held;
      return put(...args);
    });
    try {
      // Not awaited yet: the request can't finish until finishWriting is called, so awaiting it
      // here would hang.
      const answer = post({ type, img }, token);
      // From here on the tool has its result and is about to store it, the moment in which
      // `meanwhile` has to act.
      await started;
      await meanwhile();
      finishWriting();
      return await answer;
    } finally {
      spy.mockRestore();
    }
  }

  // Looks for leftovers in both places, the files on disk and their rows in uploads. The slash
  // before % keeps user 1 from matching the keys of user 12. A directory that was never made
  // counts as empty.
  const resultsOf = async (userId: number) => {
    const dir = path.join(service.settings.dataDir, 'files', 'tools', String(userId));
    const records = await service.db.get<{ n: number }>(sql`SELECT COUNT(*) AS n FROM uploads WHERE key LIKE ${`tools/${userId}/%`}`);
    return { files: fs.existsSync(dir) ? fs.readdirSync(dir) : [], records: records?.n };
  };

  it('keep nothing of a result whose account is cancelled while it is being stored', async () => {
    const { userId, token } = await signIn(service.db, 20);
    const img = await uploadPhoto(service.app, token, await photo());
    const answer = await whileStoring('8', img, token, async () => {
      expect((await signedPost(service.app, '/User/logout', {}, token)).code).toBe(Code.ok);
    });
    // Only success is ruled out here; what matters is that neither a file nor a record outlives
    // the account.
    expect(answer.code).not.toBe(Code.ok);
    expect(await resultsOf(userId)).toEqual({ files: [], records: 0 });
  });

  // The closing function is handed a time one millisecond past a full lease from now, so the run
  // counts as lapsed without any waiting.
  it('answer a run that was closed and refunded meanwhile as failed, and keep nothing of its result', async () => {
    const { userId, token } = await signIn(service.db, 20);
    const img = await uploadPhoto(service.app, token, await photo());
    // Its lease ran out (the renewals did not reach the database), and another instance closed it.
    const answer = await whileStoring('8', img, token, async () => void (await closeLapsedToolRuns(service.db, Date.now() + TOOL_LEASE_MS + 1)));
    expect(answer).toMatchObject({ code: Code.refused, message: expect.stringMatching(/refunded/) });
    // 20 - 5 + 5: the closing refunds, and the request that finds its run closed must not refund
    // again, which would make 25.
    expect(await balance(userId)).toBe(20);
    expect(await resultsOf(userId)).toEqual({ files: [], records: 0 });
  });

  it('arranges a collage as laid out, with its gaps and round corners on white, and charges once', async () => {
    const { userId, token } = await signIn(service.db, 20);
    const imgs = [];
    // Uploaded one after another, so imgs keeps the order in which the layout places them.
    for (let i = 0; i < 3; i += 1) imgs.push(await uploadPhoto(service.app, token, await photo()));
    // 10 units of spacing are 40 px of the 1600 px wide picture; the corners are cut 80 px round.
    const answer = await post({ type: '10', imgs: JSON.stringify(imgs), layout: 'feature', spacing: '10', radius: '20' }, token);
    expect(answer.code).toBe(Code.ok);
    const picture = (await service.app.inject({ method: 'GET', url: pathOf(answer.data.img as string) })).rawPayload;
    const { data, info } = await sharp(picture).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([1600, 2000]);
    // Three bytes per pixel here, as the picture has no alpha channel.
    const rgbAt = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
    // Above 245 in each channel is enough, leaving room for small deviations from pure white. Of
    // the points below, (44, 44) lies only 4 px inside the large photo's corner at (40, 40). The
    // rounding's centre is (120, 120), about 107 px away and beyond the 80 px radius, so that
    // point is cut off.
    const white = (x: number, y: number) => rgbAt(x, y).every((v) => v > 245);
    // The outer gap, a corner cut off the large photo, and the gap between the two small ones are white;
    // the large photo's middle and a small one's middle are not.
    expect([white(20, 1000), white(44, 44), white(800, 1700), white(800, 600), white(400, 1700)]).toEqual([true, true, true, false, false]);
    // The price is for the picture, not for each photo: 20 - 3 = 17 with three of them.
    expect(await balance(userId)).toBe(20 - PRICES['10']!);
  }, 60_000);

  it('composes a collage in a render worker, off the service\'s own thread, and refunds it when the worker fails', async () => {
    const { userId, token } = await signIn(service.db, 20);
    const imgs = [await uploadPhoto(service.app, token, await photo()), await uploadPhoto(service.app, token, await photo())];
    // The spy serves two ends: it fails the one job, and it records what was handed over, so the
    // check below can show that the collage went to the pool with both pictures as bytes.
    const run = vi.spyOn(renderPool(), 'run').mockRejectedValueOnce(new Error('worker exited'));
    try {
      const answer = await post({ type: '10', imgs: JSON.stringify(imgs), layout: 'grid' }, token);
      expect(answer).toMatchObject({ code: Code.refused, message: expect.stringMatching(/refunded/) });
      expect(run).toHaveBeenCalledWith(expect.objectContaining({ op: 'collage', layout: 'grid', pictures: [expect.any(Uint8Array), expect.any(Uint8Array)] }));
    } finally {
      run.mockRestore();
    }
    expect(await balance(userId)).toBe(20);
  });

  // Each row is a function of the photos uploaded in the test. For the strips, two, two and one
  // more make five.
  it.each([
    ['a single photo', (imgs: string[]) => ({ imgs: JSON.stringify(imgs.slice(0, 1)) })],
    ['ten photos', (imgs: string[]) => ({ imgs: JSON.stringify(Array.from({ length: 10 }, () => imgs[0])) })],
    ['a list that is not one', () => ({ imgs: 'a,b' })],
    ['stacked strips for five photos', (imgs: string[]) => ({ imgs: JSON.stringify([...imgs, ...imgs, imgs[0]]), layout: 'rows' })],
    ['somebody else’s photo among them', (imgs: string[], other: string) => ({ imgs: JSON.stringify([imgs[0], other]) })],
  ])('refuses a collage of %s before charging', async (_, fields) => {
    const { userId, token } = await signIn(service.db, 20);
    const imgs = [await uploadPhoto(service.app, token, await photo()), await uploadPhoto(service.app, token, await photo())];
    const other = await uploadPhoto(service.app, (await signIn(service.db, 20)).token, await photo());
    // The case's fields are spread last, so a row that names a layout replaces 'grid'.
    const answer = await post({ type: '10', layout: 'grid', ...fields(imgs, other) }, token);
    expect(answer.code).toBe(Code.badInput);
    expect(answer.message).not.toBe('');
    // Bad input is answered without a charge, so the full 20 remain.
    expect(await balance(userId)).toBe(20);
  });

  it('fills the brushed area from what surrounds it, and charges once', async () => {
    const { userId, token } = await signIn(service.db, 20);
    const img = await uploadPhoto(service.app, token, await stamped());
    const answer = await post({ type: '13', img, mask: `data:image/png;base64,${await mask(true)}` }, token);
    expect(answer.code).toBe(Code.ok);
    const { data, info } = await sharp((await service.app.inject({ method: 'GET', url: pathOf(answer.data.img as string) })).rawPayload).raw().toBuffer({ resolveWithObject: true });
    // The first three values from the stamp's centre on are its colour. At a width of 480 the
    // offset is (300 * 480 + 240) * 3 = 432720.
    const [r, g, b] = [...data.subarray(((STAMP.top + STAMP.size / 2) * info.width + STAMP.left + STAMP.size / 2) * 3)];
    // The stamp's middle now reads as sky, not as red.
    expect(b! > r! && g! > r!).toBe(true);
    // The stamp's red is (208, 32, 42) and the sky (127, 179, 224), so asking for blue and green
    // above red tells them apart without fixing an exact shade.
    expect(await balance(userId)).toBe(20 - PRICES['13']!);
  }, 60_000);

  it('takes the mask of a picture brushed all over at the page\'s mask size', async () => {
    const { userId, token } = await signIn(service.db, 20);
    const img = await uploadPhoto(service.app, token, await stamped());
    // Ragged strokes everywhere compress badly: far more than the other fields of a form ever hold.
    const strokes = Buffer.from(Array.from({ length: 1024 * 768 }, (_, i) => ((i * 2654435761) >>> 24) & 0xff));
    // The grey values come from arithmetic on the index, not from a random source, so the picture
    // and its compressed size don't vary by chance between runs.
    const busy = (await sharp(strokes, { raw: { width: 1024, height: 768, channels: 1 } }).png().toBuffer()).toString('base64');
    // Guards the test itself: a mask that fitted the usual body limit would not show that this
    // endpoint takes a larger one.
    expect(busy.length).toBeGreaterThan(API_BODY_LIMIT);
    const answer = await post({ type: '13', img, mask: `data:image/png;base64,${busy}` }, token);
    // The message is passed along so that a failure prints the service's reason next to the code.
    expect(answer.code, answer.message).toBe(Code.ok);
    expect(await balance(userId)).toBe(20 - PRICES['13']!);
  }, 60_000);

  // Each row stops at a different point: the field is missing, the mask is black all over, the
  // base64 decodes to no picture, or the text has characters such as < that base64 doesn't use.
  it.each([
    ['no mask', async () => ({})],
    ['a mask with nothing brushed', async () => ({ mask: await mask(false) })],
    ['a mask that is no picture', async () => ({ mask: Buffer.from('not a picture').toString('base64') })],
    ['a mask that is not base64', async () => ({ mask: '<svg/>' })],
  ])('refuses an inpainting with %s before charging', async (_, fields) => {
    const { userId, token } = await signIn(service.db, 20);
    const img = await uploadPhoto(service.app, token, await stamped());
    const answer = await post({ type: '13', img, ...(await fields()) }, token);
    expect(answer.code).toBe(Code.badInput);
    expect(answer.message).not.toBe('');
    expect(await balance(userId)).toBe(20);
  });

  it('records the local tools without charging', async () => {
    const { userId, token } = await signIn(service.db, 20);
    // Sent with the type alone: a local tool's use is only recorded, so there is no photo to check
    // and no price to take.
    expect((await post({ type: '12' }, token)).code).toBe(Code.ok);
    expect(await balance(userId)).toBe(20);
  });
});
