import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex, sha256Hex } from './hex_digest.ts';

// Lengths around the 55/56/64-byte padding boundaries, several blocks, a text longer than the
// shared buffer first holds, multi-byte and astral text, and lone surrogates (U+FFFD in UTF-8).
const texts = [
  '',
  'abc',
  'a'.repeat(55),
  'a'.repeat(56),
  'a'.repeat(64),
  'a'.repeat(65),
  'x'.repeat(1000),
  '名字s',
  '😀 emoji and 中文 '.repeat(40),
  'lone \ud800 high, lone \udc00 low, end \ud83d',
  'device_id=d&nonce=n1&timestamp=1700000123k2833333',
];

describe('hex digests', () => {
  it('match the standard SHA-256 and MD5 of each text, whatever was hashed before', () => {
    // Every text hashed right after a longer and a different one: no state or bytes carry over.
    for (const text of [...texts, ...[...texts].reverse()]) {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
      expect(md5Hex(text)).toBe(createHash('md5').update(text, 'utf8').digest('hex'));
    }
  });
});
