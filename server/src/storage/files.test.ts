import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { QetagHash, qetag } from './files.ts';

const BLOCK = 4 * 1024 * 1024;
const sha1 = (data: Buffer) => crypto.createHash('sha1').update(data).digest();

/** The storage's published rule, written out plainly for the whole file at once. */
function referenceQetag(bytes: Buffer): string {
  if (bytes.length <= BLOCK) return Buffer.concat([Buffer.from([0x16]), sha1(bytes)]).toString('base64url');
  const blocks: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += BLOCK) blocks.push(sha1(bytes.subarray(at, at + BLOCK)));
  return Buffer.concat([Buffer.from([0x96]), sha1(Buffer.concat(blocks))]).toString('base64url');
}

describe('qetag', () => {
  it.each([0, 1, BLOCK - 1, BLOCK, BLOCK + 1, 2 * BLOCK + 7])('of %i bytes matches the storage rule, whole or fed in odd chunks', (size) => {
    const bytes = crypto.randomBytes(size);
    const chunked = new QetagHash();
    for (let at = 0; at < size; at += 999_983) chunked.update(bytes.subarray(at, at + 999_983));
    expect(qetag(bytes)).toBe(referenceQetag(bytes));
    expect(chunked.digest()).toBe(referenceQetag(bytes));
  });
});
