import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildTestService, signedPost, signInWithCode, type TestService } from '../../test/testing.ts';
import { formUpload, photo, signIn, undecodablePictures, uploadToken } from '../../test/media_testing.ts';
import { MAX_UPLOAD_BYTES, qetag } from './files.ts';
import { MAX_OPEN_UPLOADS_PER_USER, MAX_PENDING_BYTES_PER_USER, MAX_UPLOADS_PER_CLIENT, MULTIPART_LIFE_SECONDS, MULTIPART_SWEEP_INTERVAL_MS, STORING_MS } from './routes.ts';
import { storageSettings } from './settings.ts';
import { MAX_STYLE_WORK_PER_CLIENT, STYLE_WORK_WAITING_PER_CLIENT } from './styles.ts';
import { createUploadToken, urlSafeBase64 } from './token.ts';

let service: TestService;
let session: string;

beforeAll(async () => {
  service = await buildTestService();
  session = (await signIn(service.db, 0)).token;
});
afterAll(() => service.close());

const newKey = (ext = '.jpg') => `zedidId/origin_raravu_${Date.now()}${crypto.randomInt(9999)}${ext}`;

function tokenWith(policy: { scope?: string; deadline?: number }) {
  const storage = storageSettings(service.settings);
  return createUploadToken(storage, {
    scope: policy.scope ?? `${storage.bucket}:zedidId/`,
    isPrefixalScope: 1,
    deadline: policy.deadline ?? Math.floor(Date.now() / 1000) + 600,
  });
}

describe('upload token', () => {
  it('is issued in the storage format with a 10-digit expiry before its deadline', async () => {
    const answer = await signedPost(service.app, '/common/getHBQiniuToken', {}, session);
    expect(answer.code).toBe(1);
    const [accessKey, sign, encodedPolicy = ''] = String(answer.data.token).split(':');
    expect(accessKey).not.toBe('');
    const policy = JSON.parse(Buffer.from(encodedPolicy, 'base64url').toString());
    expect(policy).toMatchObject({ scope: 'lumora:zedidId/', isPrefixalScope: 1 });
    const expected = urlSafeBase64(crypto.createHmac('sha1', storageSettings(service.settings).secretKey).update(encodedPolicy).digest());
    expect(sign).toBe(expected);
    expect(String(answer.data.expires_time)).toMatch(/^\d{10}$/);
    expect(answer.data.expires_time).toBeLessThan(policy.deadline);
    expect(answer.data.expires_time).toBeGreaterThan(Date.now() / 1000);
  });

  it('needs a signed-in user', async () => {
    expect((await signedPost(service.app, '/common/getHBQiniuToken', {})).code).toBe(405);
  });

  it.each([
    ['the account was cancelled', (token: string) => signedPost(service.app, '/User/logout', {}, token)],
    ['the session was replaced by a sign-in on another device', (_token: string, phone: string) => signInWithCode(service.app, phone, {}, 'another-device')],
  ])('is refused before anything is written once %s', async (_case, end) => {
    const { token, phone } = await signInWithCode(service.app);
    const upload = await uploadToken(service.app, token);
    await end(token, phone);
    const key = newKey();
    const res = await formUpload(service.app, { token: upload, key, file: await photo() });
    expect(res.statusCode).toBe(401);
    expect((await service.app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(404);
    expect(fs.existsSync(path.join(service.settings.dataDir, 'files', key))).toBe(false);
    const multipart = await service.app.inject({ method: 'POST', url: `/up/buckets/lumora/objects/${urlSafeBase64(key)}/uploads`, headers: { authorization: `UpToken ${upload}` } });
    expect(multipart.statusCode).toBe(401);
  });
});

describe('form upload', () => {
  it('stores a photo, answers its hash and key, and serves it', async () => {
    const bytes = await photo();
    const key = newKey();
    const res = await formUpload(service.app, { token: await uploadToken(service.app, session), key, file: bytes, crc32: String(zlib.crc32(bytes)) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ key, hash: expect.stringMatching(/^F[A-Za-z0-9_-]{27}$/) });
    for (const host of ['/files/', '/up/']) {
      const served = await service.app.inject({ method: 'GET', url: host + key });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.rawPayload.equals(bytes)).toBe(true);
    }
  });

  it.each([
    ['an expired token', () => tokenWith({ deadline: Math.floor(Date.now() / 1000) - 1 }), newKey(), 401, 'expired token'],
    ['a key outside the token scope', () => tokenWith({}), 'other/origin_1.jpg', 403, "key doesn't match with scope"],
    ['a token signed with another secret', () => tokenWith({}).replace(/:[^:]+:/, ':AAAA:'), newKey(), 401, 'bad token'],
    ['a key that climbs out of the storage folder', () => tokenWith({ scope: 'lumora' }), '../../etc/passwd', 400, 'invalid key'],
    ['a key shadowing an image style', () => tokenWith({}), 'zedidId/a.jpg-compress', 400, 'invalid key'],
  ])('refuses %s', async (_case, token, key, status, error) => {
    const res = await formUpload(service.app, { token: token(), key, file: await photo() });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error });
  });

  it('refuses a file that is not an image by its bytes, whatever its name', async () => {
    const key = newKey('.jpg');
    const res = await formUpload(service.app, { token: tokenWith({}), key, file: Buffer.from('<html><script>alert(1)</script></html>') });
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toMatch(/not an image/);
    expect((await service.app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(404);
  });

  it.each(['tiny PNG claiming 6000 × 6000', 'JPEG cut in half', 'PNG cut in half'] as const)('refuses a %s: a picture is decoded whole before it is stored', async (which) => {
    const key = newKey();
    const res = await formUpload(service.app, { token: tokenWith({}), key, file: (await undecodablePictures())[which] });
    expect(res.statusCode).toBe(403);
    expect((await service.app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(404);
  });

  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0]],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['WebP', [...Buffer.from('RIFF\0\0\0\0WEBPVP8 ')]],
  ])('refuses noise behind a %s signature in plain words, without the decoder\'s own', async (_format, signature) => {
    const file = Buffer.concat([Buffer.from(signature), crypto.randomBytes(2048)]);
    const res = await formUpload(service.app, { token: tokenWith({}), key: newKey(), file });
    expect(res.statusCode).toBe(403);
    expect(['file is not an image we can read', 'the picture is damaged or incomplete']).toContain(res.json().error);
  });

  it('refuses a file over the size limit, or over the smaller limit its token names', async () => {
    const res = await formUpload(service.app, { token: tokenWith({}), key: newKey(), file: Buffer.alloc(MAX_UPLOAD_BYTES + 1) });
    expect(res.statusCode).toBe(413);
    const storage = storageSettings(service.settings);
    const small = createUploadToken(storage, { scope: 'lumora:zedidId/', isPrefixalScope: 1, deadline: Math.floor(Date.now() / 1000) + 60, fsizeLimit: 1000 });
    expect((await formUpload(service.app, { token: small, key: newKey(), file: await photo() })).statusCode).toBe(413);
  });

  it('refuses damaged bytes by their crc32 with a status the client retries on', async () => {
    const res = await formUpload(service.app, { token: tokenWith({}), key: newKey(), file: await photo(), crc32: '12345' });
    expect(res.statusCode).toBe(406);
  });

  it('accepts the same bytes again under the same key but never replaces a stored photo', async () => {
    const key = newKey();
    const first = await photo();
    expect((await formUpload(service.app, { token: tokenWith({}), key, file: first })).statusCode).toBe(200);
    expect((await formUpload(service.app, { token: tokenWith({}), key, file: first })).statusCode).toBe(200);
    const other = await formUpload(service.app, { token: tokenWith({}), key, file: await photo(300, 300, 'png') });
    expect(other.statusCode).toBe(409);
    expect((await service.app.inject({ method: 'GET', url: `/files/${key}` })).rawPayload.equals(first)).toBe(true);
  });

  it('takes the same bytes again under a key whose file a crash left without its record', async () => {
    const key = newKey();
    const bytes = await photo();
    fs.mkdirSync(path.dirname(path.join(service.settings.dataDir, 'files', key)), { recursive: true });
    fs.writeFileSync(path.join(service.settings.dataDir, 'files', key), bytes);
    expect((await formUpload(service.app, { token: tokenWith({}), key, file: await photo(300, 300, 'png') })).statusCode).toBe(409);
    expect((await formUpload(service.app, { token: tokenWith({}), key, file: bytes })).statusCode).toBe(200);
    expect(await service.db.uploads.find(key)).toMatchObject({ size: bytes.length, format: 'jpeg' });
  });

  it.each([
    ['refused while it may still be on its way', 0, 409],
    ['replaced once it is older than an upload takes', 2 * STORING_MS, 200],
  ])('takes a record whose file never arrived as one of another upload: %s', async (_case, age, status) => {
    const key = newKey();
    await service.db.uploads.recordNew({ key, user_id: null, size: 10, format: 'jpeg', width: 1, height: 1, hash: 'another-upload', created_at: Date.now() - age });
    const bytes = await photo();
    expect((await formUpload(service.app, { token: tokenWith({}), key, file: bytes })).statusCode).toBe(status);
    if (status === 200) expect(await service.db.uploads.find(key)).toMatchObject({ size: bytes.length, hash: qetag(bytes) });
  });

  it('keeps one of two uploads of a key with other bytes through two instances, with its record', async () => {
    // Two instances of the service on one database and one store of files.
    const other = await buildTestService({ DATA_DIR: service.settings.dataDir });
    try {
      for (let round = 0; round < 5; round++) {
        const key = newKey();
        const pictures = [await photo(), await photo(300, 300, 'png')];
        const answers = await Promise.all([service, other].map((instance, i) => formUpload(instance.app, { token: tokenWith({}), key, file: pictures[i]! })));
        const statuses = answers.map((answer) => answer.statusCode).sort();
        expect(statuses).toEqual([200, 409]);
        const kept = pictures[answers.findIndex((answer) => answer.statusCode === 200)]!;
        expect((await service.app.inject({ method: 'GET', url: `/files/${key}` })).rawPayload.equals(kept)).toBe(true);
        expect((await service.db.uploads.find(key))?.hash).toBe(qetag(kept));
      }
    } finally {
      await other.close();
    }
  });

  it('answers CORS preflights from the app for the headers the client sends', async () => {
    const res = await service.app.inject({
      method: 'OPTIONS',
      url: '/up/buckets/lumora/objects/abc/uploads',
      headers: { origin: service.settings.publicOrigin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type,content-md5' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(service.settings.publicOrigin);
    expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('content-md5');
  });
});

/**
 * A request body made on demand: `before`, then `fileBytes` bytes of a would-be JPEG, then `after`.
 * `pulled()` tells how many file bytes the service has taken; `release` lets a held body finish.
 */
function lazyBody(before: string, fileBytes: number, after = '', { hold = false } = {}) {
  let pulled = 0;
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const chunk = Buffer.alloc(64 * 1024);
  chunk.set([0xff, 0xd8, 0xff, 0xe0]);
  async function* produce() {
    yield Buffer.from(before);
    while (pulled < fileBytes) {
      if (hold && pulled > 0) await released;
      const size = Math.min(chunk.length, fileBytes - pulled);
      pulled += size;
      yield chunk.subarray(0, size);
    }
    yield Buffer.from(after);
  }
  return { stream: Readable.from(produce(), { objectMode: false }), pulled: () => pulled, release };
}

const BOUNDARY = 'lazyboundary';
const formField = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHeader = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
const formEnd = `\r\n--${BOUNDARY}--\r\n`;
const lazyFormUpload = (body: ReturnType<typeof lazyBody>, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'POST', url: '/up', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers }, payload: body.stream });
const NINETEEN_MB = 19 * 1024 * 1024;

describe('upload bodies', () => {
  it('are not read when the token that comes before the file is not ours', async () => {
    const body = lazyBody(formField('token', 'AK:forged:e30=') + formField('key', newKey()) + fileHeader, NINETEEN_MB, formEnd);
    const res = await lazyFormUpload(body);
    expect(res.statusCode).toBe(401);
    expect(body.pulled()).toBeLessThan(1024 * 1024);
  });

  it('are not read when the token in the header is not ours', async () => {
    const form = lazyBody(fileHeader, NINETEEN_MB, formEnd + formField('key', newKey()));
    expect((await lazyFormUpload(form, { authorization: 'UpToken AK:forged:e30=' })).statusCode).toBe(401);
    const part = lazyBody('', NINETEEN_MB);
    const res = await service.app.inject({
      method: 'PUT',
      url: `/up/buckets/lumora/objects/${urlSafeBase64(newKey())}/uploads/${'0'.repeat(32)}/1`,
      headers: { authorization: 'UpToken AK:forged:e30=', 'content-type': 'application/octet-stream' },
      payload: part.stream,
    });
    expect(res.statusCode).toBe(401);
    for (const body of [form, part]) expect(body.pulled()).toBeLessThan(1024 * 1024);
  });

  it('that come before their token go to a temporary file outside the served tree and leave nothing behind', async () => {
    const key = newKey();
    const res = await lazyFormUpload(lazyBody(fileHeader, 2 * 1024 * 1024, `\r\n${formField('token', 'AK:forged:e30=')}${formField('key', key)}--${BOUNDARY}--\r\n`));
    expect(res.statusCode).toBe(401);
    expect(fs.readdirSync(service.media.files.tmpDir)).toEqual([]);
    expect((await service.app.inject({ method: 'GET', url: `/files/${key}` })).statusCode).toBe(404);
  });

  it.each([
    ['no boundary', 'multipart/form-data', 'file'],
    ['a file cut off', `multipart/form-data; boundary=${BOUNDARY}`, fileHeader + 'abc'],
    ['a field cut off', `multipart/form-data; boundary=${BOUNDARY}`, `--${BOUNDARY}\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc`],
    ['no parts at all', `multipart/form-data; boundary=${BOUNDARY}`, 'garbage'],
  ])('that are not a whole form (%s) are refused as a bad request', async (_case, contentType, payload) => {
    const res = await service.app.inject({ method: 'POST', url: '/up', headers: { 'content-type': contentType }, payload });
    expect([res.statusCode, res.json()]).toEqual([400, { error: 'malformed multipart form' }]);
  });

  it(`are bounded to ${MAX_UPLOADS_PER_CLIENT} in progress per client; the next one is refused before it is read`, async () => {
    const token = tokenWith({});
    const held = Array.from({ length: MAX_UPLOADS_PER_CLIENT }, () => lazyBody(formField('token', token) + formField('key', newKey()) + fileHeader, 1024 * 1024, formEnd, { hold: true }));
    const answers = held.map((body) => lazyFormUpload(body));
    // Each held upload has started reading its file.
    while (held.some((body) => body.pulled() === 0)) await new Promise((resolve) => setImmediate(resolve));
    const extra = lazyBody(formField('token', token) + formField('key', newKey()) + fileHeader, 1024, formEnd);
    const refused = await lazyFormUpload(extra);
    expect(refused.statusCode).toBe(429);
    expect(extra.pulled()).toBe(0);
    for (const body of held) body.release();
    // The held files are not pictures; what matters is that they were taken and answered.
    expect((await Promise.all(answers)).map((a) => a.statusCode)).toEqual(held.map(() => 403));
    const after = await formUpload(service.app, { token, key: newKey(), file: await photo() });
    expect(after.statusCode).toBe(200);
  });
});

describe('multipart upload', () => {
  const md5 = (b: Buffer) => crypto.createHash('md5').update(b).digest('hex');
  const base = (key: string) => `/up/buckets/lumora/objects/${urlSafeBase64(key)}/uploads`;

  async function begin(key: string, token: string) {
    const res = await service.app.inject({ method: 'POST', url: base(key), headers: { authorization: `UpToken ${token}` } });
    expect(res.statusCode).toBe(200);
    return res.json() as { uploadId: string; expireAt: number };
  }

  function putPart(key: string, token: string, id: string, n: number, body: Buffer, contentMd5 = md5(body)) {
    return service.app.inject({
      method: 'PUT',
      url: `${base(key)}/${id}/${n}`,
      headers: { authorization: `UpToken ${token}`, 'content-type': 'application/octet-stream', 'content-md5': contentMd5 },
      payload: body,
    });
  }

  function complete(key: string, token: string, id: string, parts: { etag: string; partNumber: number }[]) {
    return service.app.inject({
      method: 'POST',
      url: `${base(key)}/${id}`,
      headers: { authorization: `UpToken ${token}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ parts, fname: 'big.png' }),
    });
  }

  /** A photo above the 4 MB form limit: noise does not compress. */
  const bigPhoto = () => sharp(crypto.randomBytes(1400 * 1100 * 3), { raw: { width: 1400, height: 1100, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();

  it('assembles parts in order into the stored file', async () => {
    const token = await uploadToken(service.app, session);
    const key = newKey('.png');
    const bytes = await bigPhoto();
    expect(bytes.length).toBeGreaterThan(4 * 1024 * 1024);
    const { uploadId, expireAt } = await begin(key, token);
    expect(expireAt).toBeGreaterThan(Date.now() / 1000);
    const split = 4 * 1024 * 1024;
    const [head, rest] = [bytes.subarray(0, split), bytes.subarray(split)];
    // Parts may arrive in any order; the list given at the end decides the order.
    const second = await putPart(key, token, uploadId, 2, rest);
    const first = await putPart(key, token, uploadId, 1, head);
    for (const [answer, part] of [[first, head], [second, rest]] as const) {
      expect(answer.statusCode).toBe(200);
      expect(answer.json().md5).toBe(md5(part));
    }
    const done = await complete(key, token, uploadId, [
      { partNumber: 1, etag: first.json().etag },
      { partNumber: 2, etag: second.json().etag },
    ]);
    expect(done.statusCode).toBe(200);
    expect(done.json().key).toBe(key);
    expect((await service.app.inject({ method: 'GET', url: `/files/${key}` })).rawPayload.equals(bytes)).toBe(true);
    // The upload is gone once completed.
    expect((await complete(key, token, uploadId, [{ partNumber: 1, etag: first.json().etag }])).statusCode).toBe(400);
  });

  it('refuses a part whose Content-MD5 does not match, a wrong etag list, and a result that does not decode', async () => {
    const token = await uploadToken(service.app, session);
    const key = newKey();
    const { uploadId } = await begin(key, token);
    // A JPEG signature passes the first part's check; the rest is noise.
    const junk = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(1020)]);
    expect((await putPart(key, token, uploadId, 1, junk, md5(Buffer.from('other')))).statusCode).toBe(406);
    const part = await putPart(key, token, uploadId, 1, junk);
    expect((await complete(key, token, uploadId, [{ partNumber: 1, etag: 'wrong' }])).statusCode).toBe(400);
    const done = await complete(key, token, uploadId, [{ partNumber: 1, etag: part.json().etag }]);
    expect(done.statusCode).toBe(403);
    expect(done.json().error).toMatch(/image/);
  });

  it('refuses a first part that does not start like a picture, before it is kept', async () => {
    const token = tokenWith({});
    const key = newKey();
    const { uploadId } = await begin(key, token);
    const res = await putPart(key, token, uploadId, 1, Buffer.from('<html><script>alert(1)</script></html>'));
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toMatch(/not an image/);
    expect(await service.media.files.partUploads()).not.toContain(uploadId);
  });

  it(`keeps at most ${MAX_OPEN_UPLOADS_PER_USER} unfinished uploads per user, holding at most ${MAX_PENDING_BYTES_PER_USER / 1024 / 1024} MB`, async () => {
    const user = await signIn(service.db, 0);
    const token = await uploadToken(service.app, user.token);
    const keys = Array.from({ length: MAX_OPEN_UPLOADS_PER_USER + 1 }, () => newKey());
    const open = [];
    for (const key of keys.slice(0, MAX_OPEN_UPLOADS_PER_USER)) open.push({ key, ...(await begin(key, token)) });
    const refused = await service.app.inject({ method: 'POST', url: base(keys.at(-1)!), headers: { authorization: `UpToken ${token}` } });
    expect(refused.statusCode).toBe(429);
    // Begun at once, uploads stop at the bound all the same.
    const racer = await uploadToken(service.app, (await signIn(service.db, 0)).token);
    const begun = await Promise.all(keys.map((key) => service.app.inject({ method: 'POST', url: base(key), headers: { authorization: `UpToken ${racer}` } })));
    expect(begun.map((res) => res.statusCode).sort()).toEqual([...Array<number>(MAX_OPEN_UPLOADS_PER_USER).fill(200), 429]);
    // Somebody else is not held back by this user's uploads.
    await begin(newKey(), await uploadToken(service.app, (await signIn(service.db, 0)).token));

    const chunk = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(8 * 1024 * 1024 - 4)]);
    let held = 0;
    for (const [i, { key, uploadId }] of open.entries()) {
      for (const n of [1, 2]) {
        const res = await putPart(key, token, uploadId, n, chunk);
        held += chunk.length;
        expect([i, n, res.statusCode]).toEqual([i, n, held <= MAX_PENDING_BYTES_PER_USER ? 200 : 413]);
        if (res.statusCode === 413) break;
      }
    }
    const aborted = await service.app.inject({ method: 'DELETE', url: `${base(open[0]!.key)}/${open[0]!.uploadId}`, headers: { authorization: `UpToken ${token}` } });
    expect(aborted.statusCode).toBe(200);
    await begin(keys.at(-1)!, token);
  });

  it.each([
    // Three parts of one upload: the third would take the file past its limit.
    ['one upload stops at the file\'s limit', 1, [1, 2, 3], MAX_UPLOAD_BYTES],
    // Two parts of each of three uploads: the sixth would take the user past what they may hold.
    ['one user stops at what they may hold', MAX_OPEN_UPLOADS_PER_USER, [1, 2], MAX_PENDING_BYTES_PER_USER],
  ])('counts parts sent side by side against one room: %s', async (_case, uploads, partNumbers, room) => {
    const user = await signIn(service.db, 0);
    const token = await uploadToken(service.app, user.token);
    const open = [];
    for (let i = 0; i < uploads; i++) {
      const key = newKey();
      open.push({ key, ...(await begin(key, token)) });
    }
    const part = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4)]);
    const chunk = part(7 * 1024 * 1024);
    const sent = open.flatMap(({ key, uploadId }) => partNumbers.map((n) => putPart(key, token, uploadId, n, chunk)));
    const answers = (await Promise.all(sent)).map((res) => [res.statusCode, res.json().error]);
    const fitting = Math.floor(room / chunk.length);
    expect(answers.filter(([status]) => status === 200)).toHaveLength(fitting);
    expect(answers.filter(([status]) => status !== 200)).toEqual(Array(sent.length - fitting).fill([413, 'file is too large']));
    expect(await service.db.uploads.pendingBytesOf(user.userId, Math.floor(Date.now() / 1000))).toBe(fitting * chunk.length);
    // The refused parts hold nothing afterwards: the room left is there to the byte, and no more.
    const left = room - fitting * chunk.length;
    const { key, uploadId } = open[0]!;
    expect((await putPart(key, token, uploadId, 9, part(left + 1))).statusCode).toBe(413);
    expect((await putPart(key, token, uploadId, 9, part(left))).statusCode).toBe(200);
  });

  it("takes parts, completion and abort of an upload only from its owner's tokens", async () => {
    const owner = await signIn(service.db, 0);
    const other = await signIn(service.db, 0);
    const [ownToken, otherToken] = [await uploadToken(service.app, owner.token), await uploadToken(service.app, other.token)];
    const key = newKey('.png');
    const bytes = await photo(480, 600, 'png');
    const { uploadId } = await begin(key, ownToken);
    const foreign = await putPart(key, otherToken, uploadId, 1, bytes);
    expect([foreign.statusCode, foreign.json()]).toEqual([403, { error: 'this upload belongs to another account' }]);
    const part = await putPart(key, ownToken, uploadId, 1, bytes);
    expect(part.statusCode).toBe(200);
    const parts = [{ partNumber: 1, etag: part.json().etag }];
    expect((await complete(key, otherToken, uploadId, parts)).statusCode).toBe(403);
    const abort = await service.app.inject({ method: 'DELETE', url: `${base(key)}/${uploadId}`, headers: { authorization: `UpToken ${otherToken}` } });
    expect(abort.statusCode).toBe(403);
    expect((await complete(key, ownToken, uploadId, parts)).statusCode).toBe(200);
    expect((await service.db.uploads.find(key))?.user_id).toBe(owner.userId);
  });

  it('refuses to start without a valid token and forgets an aborted upload', async () => {
    const key = newKey();
    expect((await service.app.inject({ method: 'POST', url: base(key) })).statusCode).toBe(401);
    expect((await service.app.inject({ method: 'POST', url: base('elsewhere/x.jpg'), headers: { authorization: `UpToken ${tokenWith({})}` } })).statusCode).toBe(403);
    const token = tokenWith({});
    const { uploadId } = await begin(key, token);
    const aborted = await service.app.inject({ method: 'DELETE', url: `${base(key)}/${uploadId}`, headers: { authorization: `UpToken ${token}` } });
    expect(aborted.statusCode).toBe(200);
    expect((await putPart(key, token, uploadId, 1, Buffer.from('x'))).json()).toEqual({ error: 'no such uploadId' });
  });
});

describe('unfinished multipart uploads', () => {
  it('expire on a timer together with their parts, and parts of uploads that are gone follow', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const own = await buildTestService();
    try {
      const token = createUploadToken(storageSettings(own.settings), { scope: 'lumora:zedidId/', isPrefixalScope: 1, deadline: Math.floor(Date.now() / 1000) + 600 });
      const url = `/up/buckets/lumora/objects/${urlSafeBase64(newKey())}/uploads`;
      const begun = await own.app.inject({ method: 'POST', url, headers: { authorization: `UpToken ${token}` } });
      const { uploadId } = begun.json() as { uploadId: string };
      const part = await own.app.inject({ method: 'PUT', url: `${url}/${uploadId}/1`, headers: { authorization: `UpToken ${token}`, 'content-type': 'application/octet-stream' }, payload: await photo() });
      expect(part.statusCode).toBe(200);
      const partsDir = path.join(own.settings.dataDir, 'uploads', uploadId);
      expect(fs.readdirSync(partsDir)).toEqual(['1']);
      // Parts whose upload record went with a cancelled account.
      const ownerless = path.join(own.settings.dataDir, 'uploads', 'f'.repeat(32));
      fs.mkdirSync(ownerless);
      fs.writeFileSync(path.join(ownerless, '1'), 'part');

      vi.setSystemTime(Date.now() + MULTIPART_LIFE_SECONDS * 1000 + 1000);
      vi.advanceTimersByTime(MULTIPART_SWEEP_INTERVAL_MS);
      await vi.waitFor(() => expect([fs.existsSync(partsDir), fs.existsSync(ownerless)]).toEqual([false, false]));
      expect(await own.db.uploads.session(uploadId)).toBeUndefined();
    } finally {
      vi.useRealTimers();
      await own.close();
    }
  });
});

describe('image styles', () => {
  it.each([
    ['-compress', { maxSide: 750 }],
    ['-w200', { width: 200 }],
    ['-share_mnp', { width: 500, height: 400 }],
  ] as const)('%s is made from the stored picture as a JPEG and then served from the cache', async (style, size) => {
    const key = newKey();
    await formUpload(service.app, { token: tokenWith({}), key, file: await photo(1200, 900) });
    const first = await service.app.inject({ method: 'GET', url: `/files/${key}${style}` });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(first.rawPayload).metadata();
    if ('maxSide' in size) expect(Math.max(meta.width!, meta.height!)).toBe(size.maxSide);
    if ('width' in size) expect(meta.width).toBe(size.width);
    if ('height' in size) expect(meta.height).toBe(size.height);
    const again = await service.app.inject({ method: 'GET', url: `/files/${key}${style}` });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it.each([
    ['-w400', 1200, 900, { width: 400, height: 300 }],
    ['-card300', 1200, 900, { width: 300, height: 400 }],
    ['-card450', 600, 1200, { width: 450, height: 600 }],
    ['-card150', 100, 80, { width: 100, height: 80 }],
  ] as const)('%s of a %i × %i picture is %j', async (style, width, height, size) => {
    const key = newKey();
    await formUpload(service.app, { token: tokenWith({}), key, file: await photo(width, height) });
    const styled = await service.app.inject({ method: 'GET', url: `/files/${key}${style}` });
    expect([styled.statusCode, styled.headers['content-type']]).toEqual([200, 'image/jpeg']);
    const meta = await sharp(styled.rawPayload).metadata();
    expect({ width: meta.width, height: meta.height }).toEqual(size);
  });

  it('are made a few at a time per client: a burst of uncached styles beyond the waiting room is refused, cached ones are not', async () => {
    const keys = Array.from({ length: Math.ceil((MAX_STYLE_WORK_PER_CLIENT + STYLE_WORK_WAITING_PER_CLIENT) / 3) + 4 }, () => newKey());
    const picture = await photo(1600, 1200);
    for (const key of keys) await formUpload(service.app, { token: tokenWith({}), key, file: picture });
    const styles = keys.flatMap((key) => ['-compress', '-w200', '-share_mnp'].map((style) => `/files/${key}${style}`));
    const statuses = (await Promise.all(styles.map((url) => service.app.inject({ method: 'GET', url })))).map((res) => res.statusCode);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
    expect(statuses.every((s) => s === 200 || s === 429)).toBe(true);
    const made = styles.filter((_, i) => statuses[i] === 200);
    expect((await Promise.all(made.map((url) => service.app.inject({ method: 'GET', url })))).map((res) => res.statusCode)).toEqual(made.map(() => 200));
  });

  it('are made anew once the picture under their key is stored again, and go with it', async () => {
    const key = newKey();
    await service.media.files.put(key, await photo(1200, 900));
    const before = await sharp((await service.app.inject({ method: 'GET', url: `/files/${key}-w200` })).rawPayload).metadata();
    await service.media.files.put(key, await photo(600, 1200), { overwrite: true });
    const after = await sharp((await service.app.inject({ method: 'GET', url: `/files/${key}-w200` })).rawPayload).metadata();
    expect([before.height, after.height]).toEqual([150, 400]);
    // Removed by another instance: this one's kept style is no answer either.
    await service.media.files.remove(key);
    expect((await service.app.inject({ method: 'GET', url: `/files/${key}-w200` })).statusCode).toBe(404);
  });

  it('answers 404 for a style of a missing file, a folder, and a key that climbs out', async () => {
    expect((await service.app.inject({ method: 'GET', url: '/files/zedidId/none.jpg-w200' })).statusCode).toBe(404);
    expect((await service.app.inject({ method: 'GET', url: '/files/zedidId' })).statusCode).toBe(404);
    expect((await service.app.inject({ method: 'GET', url: '/files/zedidId-compress' })).statusCode).toBe(404);
    expect((await service.app.inject({ method: 'GET', url: '/files/..%2fsecrets%2fupload-secret-key' })).statusCode).toBe(404);
  });
});

describe('a part of a stored file', () => {
  const bytes = Buffer.from('0123456789'.repeat(10));
  let key: string;
  beforeAll(async () => {
    key = newKey('.bin');
    await service.media.files.put(key, bytes);
  });

  it.each([
    ['a closed range', 'bytes=10-19', 206, 'bytes 10-19/100', bytes.subarray(10, 20)],
    ['an open range', 'bytes=95-', 206, 'bytes 95-99/100', bytes.subarray(95)],
    ['the last bytes', 'bytes=-3', 206, 'bytes 97-99/100', bytes.subarray(97)],
    ['a range past the end, clipped', 'bytes=98-500', 206, 'bytes 98-99/100', bytes.subarray(98)],
    ['a range that starts past the end', 'bytes=100-', 416, 'bytes */100', undefined],
    ['a last byte before the first (ignored)', 'bytes=9-2', 200, undefined, bytes],
    ['several ranges (answered whole)', 'bytes=0-1,4-5', 200, undefined, bytes],
    ['another unit (answered whole)', 'items=0-1', 200, undefined, bytes],
  ])('is answered for %s', async (_case, range, status, contentRange, body) => {
    const res = await service.app.inject({ method: 'GET', url: `/files/${key}`, headers: { range } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    if (body) expect(res.rawPayload).toEqual(body);
    if (status !== 416) expect(res.headers['accept-ranges']).toBe('bytes');
  });

  it('keeps the whole picture\'s type and is not made of a style', async () => {
    const picture = newKey();
    const jpeg = await photo();
    await service.media.files.put(picture, jpeg);
    const part = await service.app.inject({ method: 'GET', url: `/files/${picture}`, headers: { range: 'bytes=100-199' } });
    expect([part.statusCode, part.headers['content-type'], part.rawPayload]).toEqual([206, 'image/jpeg', jpeg.subarray(100, 200)]);
    const style = await service.app.inject({ method: 'GET', url: `/files/${picture}-w200`, headers: { range: 'bytes=0-9' } });
    expect([style.statusCode, style.headers['content-range']]).toEqual([200, undefined]);
    expect((await service.app.inject({ method: 'GET', url: '/files/zedidId/none.jpg', headers: { range: 'bytes=0-9' } })).statusCode).toBe(404);
  });
});
