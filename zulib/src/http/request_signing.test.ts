import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { epochMicros, generateNonce, md5Hex, signParams } from './request_signing.ts';
import { ZuHttp } from './zu_http.ts';

const hex = (algorithm: string, text: string) => createHash(algorithm).update(text, 'utf8').digest('hex');

afterEach(() => {
  vi.restoreAllMocks();
  ZuHttp.deviceId = '';
});

describe('request signing', () => {
  it('matches a signature written out by hand from a fixed key, clock and nonce', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const before = epochMicros();
    const signed = signParams({ page: 1, name: null, flag: true }, 'dev1', 'K'.repeat(20), 1_700_000_123_456);
    const after = epochMicros();

    // Nonce: MD5 of the random integer 499999, the microsecond clock at signing, and the device id.
    const candidates = Array.from({ length: after - before - 1 }, (_, i) => hex('md5', `499999${before + 1 + i}dev1`));
    expect(candidates).toContain(signed.nonce);
    expect(signed.timestamp).toBe(1_700_000_123);
    const text = `device_id=dev1&flag=true&name=&nonce=${String(signed.nonce)}&page=1&timestamp=1700000123` + 'K'.repeat(20) + '2833333';
    expect(signed.sign).toBe(hex('sha256', text));
    expect(Object.keys(signed)).toEqual(['page', 'name', 'flag', 'timestamp', 'nonce', 'device_id', 'sign']);
  });

  it('overwrites "timestamp", "nonce", "device_id" and a stray "sign" in place', () => {
    const signed = signParams({ nonce: 'n', a: 1, timestamp: 'old', device_id: 'x', sign: 'forged' }, 'dev1', 'k', 5_000_000);
    expect(Object.keys(signed)).toEqual(['nonce', 'a', 'timestamp', 'device_id', 'sign']);
    expect(signed).toMatchObject({ timestamp: 5000, device_id: 'dev1' });
    expect(signed.nonce).toMatch(/^[0-9a-f]{32}$/);
    expect(signed.sign).not.toBe('forged');
  });

  it('gives two requests in the same second, even the same microsecond, different nonces and signatures', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    vi.spyOn(performance, 'now').mockReturnValue(1000);
    const first = signParams({ a: 1 }, 'dev1', 'k', 1_700_000_000_000);
    const second = signParams({ a: 1 }, 'dev1', 'k', 1_700_000_000_000);
    expect(second.nonce).not.toBe(first.nonce);
    expect(second.sign).not.toBe(first.sign);
    expect(generateNonce('dev1')).not.toBe(generateNonce('dev1'));
  });

  it('leaves parameters unsigned while there is no device id', () => {
    const params = { a: 1 };
    expect(ZuHttp._generateSignature(params)).toEqual({ a: 1 });
    ZuHttp.deviceId = 'dev1';
    expect(Object.keys(ZuHttp._generateSignature(params))).toEqual(['a', 'timestamp', 'nonce', 'device_id', 'sign']);
  });

  it('hashes UTF-8 text with MD5 as 32 lower-case hex characters', () => {
    expect(md5Hex('设备android')).toBe(hex('md5', '设备android'));
  });
});
