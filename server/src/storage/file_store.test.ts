import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeyExistsError, hashOf, instanceTempDir, qetag, type FileStore } from './files.ts';
import { LocalFileStore } from './local_store.ts';
import { S3FileStore } from './s3_store.ts';
import { dropBucket, testObjectStore } from '../../test/object_store_testing.ts';

/**
 * One contract for every file store, run on this machine's disk and, where TEST_S3_ENDPOINT names
 * one (CI starts Ceph's gateway with scripts/ceph.sh), on an S3 gateway in a bucket of its own.
 */

const s3 = testObjectStore();

type Opened = [name: string, open: (dataDir: string) => FileStore, cleanUp: (() => Promise<void>) | undefined];
const stores: Opened[] = [['this machine\'s disk', (dataDir) => new LocalFileStore(dataDir), undefined]];
if (s3) stores.push(['an S3 gateway', (dataDir) => new S3FileStore(s3, instanceTempDir(dataDir), console), () => dropBucket(s3)]);

if (!s3) it.skip('the file store contract on an S3 gateway (TEST_S3_ENDPOINT is not set)', () => {});

describe.each(stores)('a file store on %s', (_name, open, cleanUp) => {
  let dataDir: string;
  let store: FileStore;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-store-'));
    store = open(dataDir);
    await store.prepare();
    // A second start finds the bucket there.
    await open(dataDir).prepare();
  });
  afterAll(async () => {
    await cleanUp?.();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const newKey = () => `zedidId/contract/${crypto.randomBytes(6).toString('hex')}.bin`;
  /** A finished temporary file, as an upload leaves it. */
  const temporary = (bytes: Buffer) => {
    const file = path.join(store.tmpDir, `${crypto.randomBytes(6).toString('hex')}.tmp`);
    fs.writeFileSync(file, bytes);
    return file;
  };
  const collect = async (chunks: AsyncIterable<Buffer> | null) => {
    if (!chunks) return null;
    const all: Buffer[] = [];
    for await (const chunk of chunks) all.push(chunk);
    return Buffer.concat(all);
  };

  it('keeps what is put under a key and answers nothing for a key never stored', async () => {
    const key = newKey();
    const bytes = crypto.randomBytes(70_000);
    await store.put(key, bytes);
    expect(await store.read(key)).toEqual(bytes);
    expect(await collect(await store.stream(key))).toEqual(bytes);
    expect(await store.stat(key)).toMatchObject({ size: bytes.length });
    expect(await hashOf(store, key)).toBe(qetag(bytes));
    const missing = newKey();
    expect([await store.read(missing), await store.stat(missing), await store.stream(missing), await store.readRange(missing, 0, 9), await hashOf(store, missing)]).toEqual([null, null, null, null, null]);
    // A prefix of keys is no stored file.
    expect(await store.read('zedidId/contract')).toBeNull();
  });

  it('never overwrites a key unless asked, and a new version names new content', async () => {
    const key = newKey();
    await store.put(key, Buffer.from('first'));
    const first = await store.stat(key);
    await expect(store.put(key, Buffer.from('second'))).rejects.toBeInstanceOf(KeyExistsError);
    const taken = temporary(Buffer.from('third'));
    await expect(store.adopt(key, taken)).rejects.toBeInstanceOf(KeyExistsError);
    expect(fs.existsSync(taken)).toBe(false);
    expect((await store.read(key))!.toString()).toBe('first');
    expect(await store.stat(key)).toEqual(first);

    await store.put(key, Buffer.from('replaced'), { overwrite: true });
    expect((await store.read(key))!.toString()).toBe('replaced');
    expect((await store.stat(key))!.version).not.toBe(first!.version);
  });

  it('lets exactly one of many racing conditional puts of a key succeed, and keeps its bytes', async () => {
    const key = newKey();
    const contents = Array.from({ length: 8 }, (_, i) => Buffer.from(`writer ${i} `.repeat(1000)));
    const outcomes = await Promise.allSettled(contents.map((bytes) => store.adopt(key, temporary(bytes))));
    const won = outcomes.flatMap((outcome, i) => (outcome.status === 'fulfilled' ? [i] : []));
    expect(won).toHaveLength(1);
    for (const outcome of outcomes) if (outcome.status === 'rejected') expect(outcome.reason).toBeInstanceOf(KeyExistsError);
    expect(await store.read(key)).toEqual(contents[won[0]!]);
  });

  it.each([
    ['the middle', 10, 19, '0123456789'],
    ['a range past the end, clipped to it', 95, 200, '56789'],
    ['the last byte', 99, 99, '9'],
  ])('reads a byte range: %s', async (_case, start, end, expected) => {
    const key = newKey();
    await store.put(key, Buffer.from('0123456789'.repeat(10)));
    expect(await store.readRange(key, start, end)).toEqual({ bytes: Buffer.from(expected), size: 100 });
  });

  it('answers nothing for a range that starts past the end', async () => {
    const key = newKey();
    await store.put(key, Buffer.from('short'));
    expect(await store.readRange(key, 5, 10)).toBeNull();
  });

  it('removes a file, and removing one that is not there is no failure', async () => {
    const key = newKey();
    const temp = temporary(Buffer.from('adopted'));
    await store.adopt(key, temp);
    expect(fs.existsSync(temp)).toBe(false);
    await store.remove(key);
    expect(await store.read(key)).toBeNull();
    expect(await store.stat(key)).toBeNull();
    await store.remove(key);
    // The key is free again.
    await store.put(key, Buffer.from('again'));
    expect((await store.read(key))!.toString()).toBe('again');
  });

  it('keeps multipart parts apart, replaces a part sent again, and joins them in the order asked', async () => {
    const upload = crypto.randomBytes(16).toString('hex');
    const other = crypto.randomBytes(16).toString('hex');
    const parts = [crypto.randomBytes(5000), crypto.randomBytes(3000), crypto.randomBytes(10)];
    await store.putPart(upload, 2, temporary(Buffer.from('a copy that a retry replaces')));
    await Promise.all(parts.map((bytes, i) => store.putPart(upload, i + 1, temporary(bytes))));
    await store.putPart(other, 1, temporary(Buffer.from('another upload')));
    expect(await collect(store.readParts(upload, [1, 2, 3]))).toEqual(Buffer.concat(parts));
    expect(await collect(store.readParts(upload, [1, 3]))).toEqual(Buffer.concat([parts[0]!, parts[2]!]));
    expect(await store.partUploads()).toEqual(expect.arrayContaining([upload, other]));

    await store.dropParts(upload);
    expect(await store.partUploads()).not.toContain(upload);
    expect(await collect(store.readParts(other, [1]))).toEqual(Buffer.from('another upload'));
    await store.dropParts(other);
    // Parts are not files: no storage key reaches them.
    expect(await store.partUploads()).toEqual([]);
  });

  it('sweeps its temporary files and keeps stored ones', async () => {
    const key = `zedidId/${crypto.randomBytes(6).toString('hex')}.bin`;
    await store.put(key, Buffer.from('kept'));
    temporary(Buffer.from('left by a crash'));
    expect(await store.sweep(['zedidId/'], async (stored) => stored === key)).toBeGreaterThanOrEqual(1);
    expect(fs.readdirSync(store.tmpDir)).toEqual([]);
    expect((await store.read(key))!.toString()).toBe('kept');
  });
});
