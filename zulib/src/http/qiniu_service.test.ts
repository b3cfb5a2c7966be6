import crypto from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photo, signIn } from '../../../server/test/media_testing.ts';
import { buildTestService, type TestService } from '../../../server/test/testing.ts';
import { Zulib } from '../core/configs/configs.ts';
import { ZuHttp } from './zu_http.ts';
import { ZuLog } from '../core/log/logger.ts';
import { uploadTargetFor, ZuQiniu, ZuUploadUnreachable } from './qiniu.ts';
import { ZuSession } from '../core/session/session.ts';

/** ZuQiniu as the app runs it: a signed token request through ZuHttp, then qiniu-js to the upload host. */

let service: TestService;
let origin: string;

beforeAll(async () => {
  ZuLog.setSinks([]);
  service = await buildTestService({ SIGNING_KEY: import.meta.env.VITE_SIGNING_KEY });
  origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
  // The browser build is served from the service's own origin.
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${origin}/`);
  ZuHttp.configure({ baseUrl: `${origin}/api`, headers: {} });
  ZuHttp.deviceId = '0123456789abcdef0123456789abcdef';
  Zulib.uploadTokenPath = '/common/getHBQiniuToken';
  ZuSession.begin((await signIn(service.db, 0)).token, {});
}, 60_000);

afterAll(async () => {
  ZuSession.end();
  ZuHttp.deviceId = '';
  Zulib.uploadTokenPath = '';
  await service.close();
});

const client = () => new ZuQiniu(uploadTargetFor(`${new URL(origin).host}/up`, 'http:'));

describe('ZuQiniu against the reference service', () => {
  it.each([
    ['a small photo in one form upload', 'crop.jpg', () => photo()],
    ['a picture over 4 MB in parts', 'crop.png', () => sharp(crypto.randomBytes(1500 * 1100 * 3), { raw: { width: 1500, height: 1100, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer()],
  ])('stores %s under the key scheme and reports progress up to the whole file', async (_, name, make) => {
    const bytes = await make();
    const progress: number[] = [];
    const answer = await client().upload(new File([new Uint8Array(bytes)], name, { type: name.endsWith('.png') ? 'image/png' : 'image/jpeg' }), 'zedidId/origin_raravu_', {
      onProgress: (fraction) => progress.push(fraction),
    });
    expect(answer.key).toMatch(new RegExp(`^zedidId/origin_raravu_\\d{13}\\d{1,4}\\${name.slice(name.lastIndexOf('.'))}$`));
    expect(progress.at(-1)).toBe(1);
    const served = Buffer.from(await (await fetch(`${origin}/files/${answer.key}`)).arrayBuffer());
    expect(served.equals(bytes)).toBe(true);
  });

  it('rejects with the storage error when the host refuses the file', async () => {
    await expect(client().upload(new File(['plain text, not a picture'], 'a.jpg', { type: 'image/jpeg' }), 'zedidId/origin_raravu_')).rejects.toMatchObject({ code: 403 });
  });

  it('tells a storage host that cannot be reached apart from a refusal, and stops when aborted', async () => {
    const file = new File([new Uint8Array(await photo())], 'crop.jpg', { type: 'image/jpeg' });
    // Nothing listens on port 1 of the loopback address: the connection is refused.
    const unreachable = new ZuQiniu(uploadTargetFor('127.0.0.1:1/up', 'http:'));
    await expect(unreachable.upload(file, 'zedidId/origin_raravu_')).rejects.toBeInstanceOf(ZuUploadUnreachable);

    const stop = new AbortController();
    stop.abort();
    await expect(client().upload(file, 'zedidId/origin_raravu_', { signal: stop.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });
});
