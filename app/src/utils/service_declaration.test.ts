import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuToast } from 'zulib';
import { ZuStorage } from 'zulib/storage';
import { ZuDialog } from 'zulib/views/dialog';
import { AppStorageKey } from '../configs/values/storage_keys.ts';
import { ProcessFacts } from '../process_facts.ts';
import { ServiceDeclaration } from './service_declaration.ts';

beforeEach(async () => {
  localStorage.clear();
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
  Object.assign(ProcessFacts, { isCN: true, deviceInfo: { data: { brand: 'oppo' } } });
  vi.spyOn(ZuToast, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  Object.assign(ProcessFacts, { isCN: true, deviceInfo: undefined });
});

describe('service declaration', () => {
  it.each([
    ['another brand, even after a refusal was stored', { brand: 'Xiaomi', isCN: true, stored: false }],
    ['outside the mainland-China region', { brand: 'OPPO', isCN: false, stored: undefined }],
    ['an earlier agreement', { brand: 'OPPO', isCN: true, stored: true }],
  ])('passes without asking for %s', async (_, { brand, isCN, stored }) => {
    Object.assign(ProcessFacts, { isCN, deviceInfo: { data: { brand } } });
    if (stored !== undefined) await ZuStorage.instance.setBool(AppStorageKey.compliance, stored);
    const show = vi.spyOn(ZuDialog, 'show');
    expect(await ServiceDeclaration.confirm()).toBe(true);
    expect(show).not.toHaveBeenCalled();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('stores the answer %s and explains a refusal', async (agreed, toasts) => {
    vi.spyOn(ZuDialog, 'show').mockResolvedValue(agreed);
    expect(await ServiceDeclaration.confirm()).toBe(agreed);
    expect(ZuStorage.instance.getBool(AppStorageKey.compliance)).toBe(agreed);
    expect(vi.mocked(ZuToast.info).mock.calls.map((call) => call[1])).toEqual(toasts ? [3000] : []);
  });
});
