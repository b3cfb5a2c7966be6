/*
 * Checks the signing functions against SHA-256 digests that Node computes over text written out by
 * hand, so a changed key order, separator or period length gives a different hash.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { computeSign, signingSecret } from './signature.ts';

describe('request signature', () => {
  it('hashes the sorted pairs followed by the key and the 10-minute period', () => {
    // 1700000123 / 600 is about 2833333.5, and the floor drops the fraction.
    const timestamp = 1_700_000_123; // period 2833333
    const params = { nonce: 'n1', b: null, a: 'x y', timestamp, device_id: 'd' };
    // Written out by hand: keys sorted by code unit, absent value as an empty text, secret appended.
    const expected = createHash('sha256')
      .update('a=x y&b=&device_id=d&nonce=n1&timestamp=1700000123' + 'k' + '2833333', 'utf8')
      .digest('hex');
    expect(signingSecret('k', timestamp)).toBe('k2833333');
    expect(computeSign(params, signingSecret('k', timestamp))).toBe(expected);
  });

  it('orders upper-case keys before lower-case ones and signs UTF-8 text', () => {
    // Z is code unit 90 and a is 97, so Z comes first.
    const expected = createHash('sha256').update('Z=1&a=名字s', 'utf8').digest('hex');
    expect(computeSign({ a: '名字', Z: 1 }, 's')).toBe(expected);
  });
});
