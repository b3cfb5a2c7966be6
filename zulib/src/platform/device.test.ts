/*
 * Checks how raw identifiers become the signing device id, using fake identity ports. `ZuDevice`
 * and `ZuHttp` hold static state that outlives a test, so tests that resolve an id first call
 * `usePort`, which forgets the previous one, and `ZuHttp.deviceId` is cleared afterwards because
 * `initDeviceId` returns at once when it is set.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceIdentityPort } from './device_identity.ts';
import { initDeviceId, ZuDevice } from './device.ts';
import { ZuHttp } from '../http/zu_http.ts';
import { ZuLog } from '../core/log/logger.ts';

/**
 * Computed with Node's own hash, so the expected value does not depend on the `md5Hex` being
 * exercised.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/**
 * By default registration succeeds and every identifier is empty, so a case overrides only the
 * answers it is about.
 */
function port(overrides: Partial<DeviceIdentityPort>): DeviceIdentityPort {
  return {
    register: vi.fn(async () => {}),
    getOaid: vi.fn(async () => ''),
    getAndroidId: vi.fn(async () => ''),
    getDeviceInfoId: vi.fn(async () => ''),
    ...overrides,
  };
}

/**
 * A function rather than a ready promise, so the rejection arises only when the code under test
 * calls it.
 */
const failing = () => Promise.reject(new Error('unavailable'));

beforeEach(() => ZuLog.setSinks([]));

afterEach(() => {
  ZuHttp.deviceId = '';
});

describe('ZuDevice', () => {
  // Zeros in groups joined by single dashes count as a placeholder; "0-0-1" passes because its
  // last group is not all zeros. Spaces are trimmed and case ignored before the comparison.
  it.each([
    ['00000000-0000-0000-0000-000000000000', false],
    ['0000000000000000', false],
    ['0', false],
    ['UNKNOWN', false],
    ['Null', false],
    ['   ', false],
    ['', false],
    ['0-0-1', true],
    [' a1b2c3d4-0000 ', true],
  ])('judges the OAID %j valid: %s', (oaid, valid) => {
    expect(ZuDevice.isValidOaid(oaid)).toBe(valid);
  });

  // A failing `register` also skips the OAID read, yet the Android ID is still tried.
  it.each([
    ['the OAID when it is valid', port({ getOaid: async () => 'oaid-1', getAndroidId: async () => 'aid' }), 'oaid-1'],
    ['the Android ID when the OAID is all zeros', port({ getOaid: async () => '0000-0000', getAndroidId: async () => 'aid' }), 'aid'],
    ['the Android ID when registering fails', port({ register: failing, getAndroidId: async () => 'aid' }), 'aid'],
    ['the device information id when the others fail', port({ getOaid: failing, getAndroidId: failing, getDeviceInfoId: async () => 'info' }), 'info'],
  ])('hashes %s', async (_name, identity, raw) => {
    ZuDevice.usePort(identity);
    expect(await ZuDevice.getDeviceId()).toBe(md5(raw));
  });

  it('falls back to a random id, new for each process, when no identifier answers', async () => {
    ZuDevice.usePort(port({ getDeviceInfoId: failing }));
    const first = await ZuDevice.getDeviceId();
    // Installing a port forgets the resolved id, which here plays the part of a new process; the
    // random id is hashed from the current time.
    ZuDevice.usePort(port({ getDeviceInfoId: failing }));
    const second = await ZuDevice.getDeviceId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
  });

  it('registers the plugin once and shares one resolution between concurrent callers', async () => {
    const identity = port({ getAndroidId: vi.fn(async () => 'aid') });
    ZuDevice.usePort(identity);
    // The second call joins the pending resolution, while the later one reads the stored id.
    const ids = await Promise.all([ZuDevice.getDeviceId(), ZuDevice.getDeviceId()]);
    expect(await ZuDevice.getDeviceId()).toBe(ids[0]);
    expect(ids[1]).toBe(ids[0]);
    expect(identity.register).toHaveBeenCalledOnce();
    expect(identity.getAndroidId).toHaveBeenCalledOnce();
  });
});

describe('initDeviceId', () => {
  it('sets the signing id once, sharing the future while it runs and clearing it after', async () => {
    const identity = port({ getAndroidId: vi.fn(async () => 'aid') });
    ZuDevice.usePort(identity);
    const first = initDeviceId();
    // The future is stored before `initDeviceId` returns, so a request made meanwhile can wait on
    // that same promise.
    expect(ZuHttp.deviceIdFuture).toBe(first);
    expect(initDeviceId()).toBe(first);
    await first;
    expect(ZuHttp.deviceId).toBe(md5('aid'));
    expect(ZuHttp.deviceIdFuture).toBeUndefined();
    await initDeviceId();
    expect(identity.getAndroidId).toHaveBeenCalledOnce();
  });
});
