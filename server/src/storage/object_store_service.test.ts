import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestService, type TestService } from '../../test/testing.ts';
import { formUpload, photo, signIn, uploadToken } from '../../test/media_testing.ts';
import { dropBucket, testObjectStore } from '../../test/object_store_testing.ts';
import { urlSafeBase64 } from './token.ts';

/**
 * The upload host and the file host of a service whose files are in an S3 gateway (FILE_STORE=s3):
 * the same answers to the app as on disk, with nothing of the files on the service's own disk.
 */

const s3 = testObjectStore();

describe.skipIf(!s3)('a service storing its files in an S3 gateway', () => {
  let service: TestService;
  let token: string;
  beforeAll(async () => {
    service = await buildTestService({ FILE_STORE: 's3', S3_ENDPOINT: s3!.endpoint, S3_BUCKET: s3!.bucket, S3_ACCESS_KEY: s3!.accessKey, S3_SECRET_KEY: s3!.secretKey });
    token = await uploadToken(service.app, (await signIn(service.db, 0)).token);
  });
  afterAll(async () => {
    await service.close();
    await dropBucket(s3!);
  });

  const newKey = () => `zedidId/origin_s3_${crypto.randomBytes(6).toString('hex')}.jpg`;

  it('takes a form upload, serves it whole, in parts and as a style, and keeps no copy on disk', async () => {
    const key = newKey();
    const picture = await photo(1200, 900);
    expect((await formUpload(service.app, { token, key, file: picture })).statusCode).toBe(200);
    const whole = await service.app.inject({ method: 'GET', url: `/files/${key}` });
    expect([whole.statusCode, whole.headers['content-type'], whole.rawPayload.equals(picture)]).toEqual([200, 'image/jpeg', true]);
    const part = await service.app.inject({ method: 'GET', url: `/files/${key}`, headers: { range: 'bytes=-100' } });
    expect([part.statusCode, part.headers['content-range'], part.rawPayload.equals(picture.subarray(-100))]).toEqual([206, `bytes ${picture.length - 100}-${picture.length - 1}/${picture.length}`, true]);
    const style = await service.app.inject({ method: 'GET', url: `/files/${key}-w200` });
    expect((await sharp(style.rawPayload).metadata()).width).toBe(200);
    expect(fs.existsSync(path.join(service.settings.dataDir, 'files', key))).toBe(false);
  });

  it('refuses other bytes under a stored key and takes the same bytes again', async () => {
    const key = newKey();
    const picture = await photo();
    expect((await formUpload(service.app, { token, key, file: picture })).statusCode).toBe(200);
    expect((await formUpload(service.app, { token, key, file: await photo(500, 600) })).statusCode).toBe(409);
    expect((await formUpload(service.app, { token, key, file: picture })).statusCode).toBe(200);
    expect((await service.app.inject({ method: 'GET', url: `/files/${key}` })).rawPayload.equals(picture)).toBe(true);
  });

  it('keeps multipart parts in the store and joins them on completion', async () => {
    const key = newKey();
    const picture = await photo(1600, 1200);
    const base = `/up/buckets/lumora/objects/${urlSafeBase64(key)}/uploads`;
    const auth = { authorization: `UpToken ${token}` };
    const { uploadId } = (await service.app.inject({ method: 'POST', url: base, headers: auth })).json() as { uploadId: string };
    const half = Math.ceil(picture.length / 2);
    const parts = [];
    for (const [i, bytes] of [picture.subarray(0, half), picture.subarray(half)].entries()) {
      const res = await service.app.inject({ method: 'PUT', url: `${base}/${uploadId}/${i + 1}`, headers: { ...auth, 'content-type': 'application/octet-stream' }, payload: bytes });
      expect(res.statusCode).toBe(200);
      parts.push({ partNumber: i + 1, etag: (res.json() as { etag: string }).etag });
    }
    expect(await service.media.files.partUploads()).toContain(uploadId);
    const done = await service.app.inject({ method: 'POST', url: `${base}/${uploadId}`, headers: { ...auth, 'content-type': 'application/json' }, payload: JSON.stringify({ parts }) });
    expect(done.json()).toMatchObject({ key });
    expect((await service.app.inject({ method: 'GET', url: `/files/${key}` })).rawPayload.equals(picture)).toBe(true);
    expect(await service.media.files.partUploads()).not.toContain(uploadId);
  });
});
