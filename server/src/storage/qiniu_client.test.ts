// @vitest-environment happy-dom
import crypto from 'node:crypto';
import sharp from 'sharp';
import { upload, type QiniuError } from 'qiniu-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, type TestService } from '../../test/testing.ts';
import { photo, signIn, uploadToken } from '../../test/media_testing.ts';

/** The stock qiniu-js client, configured as the app configures it, against the upload host on a real socket. */

let service: TestService;
let origin: string;
let token: string;

beforeAll(async () => {
  service = await buildTestService();
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  origin = `http://127.0.0.1:${address.port}`;
  // The page is served from the service's own origin, as the browser build is.
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${origin}/`);
  token = await uploadToken(service.app, (await signIn(service.db, 0)).token);
});
afterAll(() => service.close());

function send(bytes: Buffer, key: string, uploadToken = token): Promise<{ key: string; hash: string }> {
  const file = new File([new Uint8Array(bytes)], 'photo.jpg', { type: 'image/jpeg' });
  return new Promise((resolve, reject) => {
    upload(file, key, uploadToken, { fname: 'photo.jpg' }, { uphost: `${new URL(origin).host}/up`, upprotocol: 'http', disableStatisticsReport: true, retryCount: 0 }).subscribe({
      error: (err: QiniuError) => reject(err),
      complete: (res: { key: string; hash: string }) => resolve(res),
    });
  });
}

const key = (ext: string) => `zedidId/origin_raravu_${Date.now()}${crypto.randomInt(9999)}${ext}`;

describe('qiniu-js against the upload host', () => {
  it('uploads a small photo with the form upload', async () => {
    const bytes = await photo();
    const k = key('.jpg');
    await expect(send(bytes, k)).resolves.toMatchObject({ key: k });
    const served = Buffer.from(await (await fetch(`${origin}/files/${k}`)).arrayBuffer());
    expect(served.equals(bytes)).toBe(true);
  });

  it('uploads a photo over 4 MB in parts', async () => {
    const bytes = await sharp(crypto.randomBytes(1500 * 1100 * 3), { raw: { width: 1500, height: 1100, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
    expect(bytes.length).toBeGreaterThan(4 * 1024 * 1024);
    const k = key('.png');
    await expect(send(bytes, k)).resolves.toMatchObject({ key: k });
    const served = Buffer.from(await (await fetch(`${origin}/files/${k}`)).arrayBuffer());
    expect(served.equals(bytes)).toBe(true);
  });

  it('reports a refused upload as the storage error with its status', async () => {
    await expect(send(Buffer.from('plain text, not a picture'), key('.jpg'))).rejects.toMatchObject({ code: 403 });
  });
});
