import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import { QetagHash } from './files.ts';

/** An upload body on its way to disk: written to a temporary file, hashed and measured as it arrives. */

export interface Received {
  /** The temporary file; the receiver's caller moves it into place or removes it. */
  path: string;
  size: number;
  /** The storage's content hash. */
  hash: string;
  md5: string;
  crc32: number;
}

export class TooLargeError extends Error {}

/**
 * Streams `source` into a new file of `dir`, refusing more than `limit` bytes with TooLargeError.
 * Nothing of a refused or broken body stays on disk.
 */
export async function receive(source: Readable | AsyncIterable<Buffer>, dir: string, limit: number): Promise<Received> {
  await fs.promises.mkdir(dir, { recursive: true });
  const file = path.join(dir, `${crypto.randomBytes(12).toString('hex')}.tmp`);
  const qetag = new QetagHash();
  const md5 = crypto.createHash('md5');
  let crc32 = 0;
  let size = 0;
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) return done(new TooLargeError('file is too large'));
      qetag.update(chunk);
      md5.update(chunk);
      crc32 = zlib.crc32(chunk, crc32);
      done(null, chunk);
    },
  });
  try {
    await pipeline(source, measure, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }));
  } catch (err) {
    await fs.promises.rm(file, { force: true });
    throw err;
  }
  return { path: file, size, hash: qetag.digest(), md5: md5.digest('hex'), crc32 };
}
