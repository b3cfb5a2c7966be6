import { describe, expect, it } from 'vitest';
import { computeSign, signingSecret } from 'zulib/signature';
import { signedForm } from './client.ts';
import { stateOf } from '../use_load.ts';

describe('signed forms', () => {
  it('carry the fields as text, the time stamp, a fresh nonce, the device id and a signature over all of them', () => {
    const now = Date.UTC(2026, 0, 1, 12, 0, 0);
    const form = signedForm({ anime_id: 7, square_id: undefined, isPraise: true }, 'ab'.repeat(16), 'key', now);
    expect(form).toMatchObject({ anime_id: '7', square_id: '', isPraise: 'true', timestamp: String(now / 1000), device_id: 'ab'.repeat(16) });
    expect(form.nonce).toMatch(/^[0-9a-f]{32}$/);
    const { sign, ...signed } = form;
    expect(sign).toBe(computeSign(signed, signingSecret('key', now / 1000)));
    expect(signedForm({}, 'ab'.repeat(16), 'key', now).nonce).not.toBe(form.nonce);
  });
});

describe('page states of an answer', () => {
  it.each([
    [{ code: 1, message: 'ok', data: [1] }, true, 'ready'],
    [{ code: 1, message: 'ok', data: [] }, true, 'empty'],
    [{ code: 1, message: 'ok', data: null }, true, 'empty'],
    [{ code: 405, message: 'sign in', data: null }, true, 'signedOut'],
    [{ code: 406, message: 'expired', data: null }, true, 'signedOut'],
    [{ code: 407, message: 'elsewhere', data: null }, true, 'signedOut'],
    [{ code: -1, message: 'Failed to fetch', data: null }, false, 'offline'],
    [{ code: -1, message: 'Failed to fetch', data: null }, true, 'error'],
    [{ code: 404, message: 'gone', data: null }, true, 'missing'],
    [{ code: 500, message: 'broken', data: null }, true, 'error'],
    [{ code: 0, message: 'refused', data: null }, true, 'error'],
  ])('%o (online %s) is %s', (envelope, online, state) => {
    expect(stateOf<number[]>(envelope, (d) => d.length === 0, online)).toBe(state);
  });
});
