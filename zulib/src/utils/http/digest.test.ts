import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex, sha256Hex } from './digest.ts';

// Lengths around the 55/56/64-byte padding boundaries, several blocks, multi-byte and astral text, lone surrogates (encoded as U+FFFD, as TextEncoder does).
const inputs = [
  '',
  'abc',
  'a'.repeat(55),
  'a'.repeat(56),
  'a'.repeat(63),
  'a'.repeat(64),
  'a'.repeat(65),
  'x'.repeat(1000),
  '名字s',
  '😀 emoji and 中文 '.repeat(9),
  'é¼ two-byte',
  'lone \ud800 high, lone \udc00 low, end \ud83d',
  'a=x y&b=&device_id=d&nonce=n1&timestamp=1700000123k2833333',
];

describe('digests', () => {
  it.each(inputs)('match the standard SHA-256 and MD5 of %j', (text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
  });
});
