/*
 * Takes two generated pictures through the service without the app's own screens: API calls go out
 * from the test, while drawing, uploading and loading pictures happen inside the page. The session
 * opens the way to an upload token, the token to the stored keys, and the small picture's key to
 * the address that is screened and made into a work. The work's id then serves for polling and for
 * the HD request, which is sent only after the first render has finished.
 */
import { createRequire } from 'node:module';
import { test, expect } from '@playwright/test';
import { E2E_ORIGIN } from './playwright.config.ts';
import { apiCall, signInThroughApi } from './support.ts';

/**
 * The photo road through the real service, with the stock qiniu-js client running in Chromium:
 * sign in, take an upload token, upload (form and multipart), screen, make, watch it render, HD.
 */

const qiniuScript = createRequire(import.meta.url).resolve('qiniu-js/dist/qiniu.min.js');

type Fields = Record<string, string>;

test('a photo uploaded by qiniu-js in the browser becomes a rendered work and then an HD one', async ({ page, request }) => {
  const session = await signInThroughApi(request, E2E_ORIGIN);
  const token = (await apiCall<Fields>(request, E2E_ORIGIN, '/common/getHBQiniuToken', {}, session)).data.token ?? '';
  // A page of the service itself is enough here: `send` builds the upload address from its
  // `location`.
  await page.goto('/healthz');
  await page.addScriptTag({ path: qiniuScript });

  // The callback runs in the browser and sees nothing of the test's scope, so the token goes in as
  // an argument and only plain keys and a size come back.
  const keys = await page.evaluate(async (uploadToken) => {
    type Qiniu = { upload(file: File, key: string, token: string, extra: object, config: object): { subscribe(o: object): void } };
    const qiniu = (window as unknown as { qiniu: Qiniu }).qiniu;
    const send = (blob: Blob, key: string) =>
      new Promise<string>((resolve, reject) => {
        const file = new File([blob], 'photo', { type: blob.type });
        // `location.protocol` ends in a colon and the client wants the bare name, so "http:"
        // becomes "http".
        const config = { uphost: `${location.host}/up`, upprotocol: location.protocol.replace(':', ''), disableStatisticsReport: true };
        qiniu.upload(file, key, uploadToken, {}, config).subscribe({ error: reject, complete: (res: { key: string }) => resolve(res.key) });
      });
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 750;
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 750);
    sky.addColorStop(0, '#8cc4ec');
    sky.addColorStop(1, '#2f5f8c');
    g.fillStyle = sky;
    g.fillRect(0, 0, 600, 750);
    g.fillStyle = '#f1c9a5';
    g.beginPath();
    g.ellipse(300, 330, 150, 190, 0, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#2a1d15';
    for (const x of [245, 355]) {
      g.beginPath();
      g.arc(x, 310, 18, 0, Math.PI * 2);
      g.fill();
    }
    const small = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
    // Noise does not compress: a PNG above the client's 4 MB form limit, sent in parts.
    const big = document.createElement('canvas');
    big.width = 1500;
    big.height = 1100;
    const bg = big.getContext('2d')!;
    const pixels = bg.createImageData(1500, 1100);
    // Every fourth byte is alpha and stays 255; the others are random whole numbers from 0 to 255.
    // That leaves 1500 × 1100 × 3 = 4,950,000 random bytes, above the 4,194,304 of 4 MB.
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i % 4 === 3 ? 255 : Math.random() * 256) | 0;
    bg.putImageData(pixels, 0, 0);
    const large = await new Promise<Blob>((resolve) => big.toBlob((b) => resolve(b!), 'image/png'));
    // Milliseconds plus a random number keep keys from different runs apart; the large file adds a
    // 1 and its own extension.
    const stamp = `${Date.now()}${Math.floor(Math.random() * 9999)}`;
    return {
      photo: await send(small, `zedidId/origin_raravu_${stamp}.jpg`),
      large: await send(large, `zedidId/origin_raravu_${stamp}1.png`),
      largeSize: large.size,
    };
  }, token);
  // Guards the premise of the large upload: a smaller file would go as a single form and leave the
  // parts untested.
  expect(keys.largeSize).toBeGreaterThan(4 * 1024 * 1024);
  expect((await request.get(`/files/${keys.large}`)).status()).toBe(200);

  const photoUrl = new URL(`/files/${keys.photo}`, page.url()).href;
  expect((await apiCall<Fields>(request, E2E_ORIGIN, '/common/censorImg', { origin_src: photoUrl }, session)).code).toBe(1);
  const template = (await apiCall<Fields>(request, E2E_ORIGIN, '/getdata/aimodelDetails', { aimodel_id: '1' })).data;
  const made = await apiCall<Fields>(request, E2E_ORIGIN, '/makeimg/animeimg', { aimodel_id: template.id ?? '', origin_src: photoUrl }, session);
  expect(made.code).toBe(1);
  // Asks the service afresh on each call, so the polls below see the state change.
  const detail = () => apiCall<Fields>(request, E2E_ORIGIN, '/Record/memberAnimeDetails', { anime_id: made.data.anime_id ?? '' }, session).then((a) => a.data);
  await expect.poll(async () => (await detail()).state, { timeout: 30_000 }).toBe('1');

  const work = await detail();
  const shown = await page.evaluate(async (src) => {
    const load = (url: string) =>
      new Promise<number>((resolve, reject) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => reject(new Error(`cannot load ${url}`));
        img.src = url;
      });
    return { full: await load(src), thumbnail: await load(`${src}-w200`) };
  }, work.ai_src ?? '');
  // 600 is the width of the drawn canvas, so the full result keeps it, and the `-w200` address
  // yields a picture 200 wide.
  expect(shown).toEqual({ full: 600, thumbnail: 200 });

  expect((await apiCall<Fields>(request, E2E_ORIGIN, '/makeimg/animeImgHD', { anime_id: work.id ?? '' }, session)).code).toBe(1);
  await expect.poll(async () => (await detail()).hd_state, { timeout: 30_000 }).toBe('2');
});
