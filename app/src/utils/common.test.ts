import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZuToast } from 'zulib';
import { ZuNav } from 'zulib/framework/nav/index.ts';
import { ZuStorage, ZuStorageKey } from 'zulib/utils/storage.ts';
import { ZuDialog } from 'zulib/views/dialog/index.ts';
import { Global } from '../global.ts';
import { CommonUtils } from './common.ts';

beforeEach(async () => {
  localStorage.clear();
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
  Global.isCN = true;
  Global.deviceInfo = { data: { brand: 'oppo' } };
  vi.spyOn(ZuToast, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  Global.resetForTests();
  CommonUtils.myListReload = undefined;
});

describe('service declaration', () => {
  it.each([
    ['another brand, even after a refusal was stored', { brand: 'Xiaomi', isCN: true, stored: false }],
    ['outside the mainland-China region', { brand: 'OPPO', isCN: false, stored: undefined }],
    ['an earlier agreement', { brand: 'OPPO', isCN: true, stored: true }],
  ])('passes without asking for %s', async (_, { brand, isCN, stored }) => {
    Global.deviceInfo = { data: { brand } };
    Global.isCN = isCN;
    if (stored !== undefined) await ZuStorage.instance.setBool(ZuStorageKey.compliance, stored);
    const show = vi.spyOn(ZuDialog, 'show');
    expect(await CommonUtils.showCompliance()).toBe(true);
    expect(show).not.toHaveBeenCalled();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('stores the answer %s and explains a refusal', async (agreed, toasts) => {
    vi.spyOn(ZuDialog, 'show').mockResolvedValue(agreed);
    expect(await CommonUtils.showCompliance()).toBe(agreed);
    expect(ZuStorage.instance.getBool(ZuStorageKey.compliance)).toBe(agreed);
    expect(vi.mocked(ZuToast.info).mock.calls.map((call) => call[1])).toEqual(toasts ? [3000] : []);
  });
});

describe('work detail', () => {
  it('shows the given picture while the screen is open, then clears it and reloads the "my" list', async () => {
    let close: () => void = () => {};
    let presetWhileOpen = '';
    vi.spyOn(ZuNav, 'to').mockImplementation((name, options) => {
      presetWhileOpen = `${name} ${String(options?.arguments)} ${CommonUtils.presetImage.value}`;
      return new Promise((resolve) => (close = () => resolve(undefined)));
    });
    const reload = vi.fn(async () => {});
    CommonUtils.myListReload = reload;
    const opened = CommonUtils.workDetail('7', 'http://h/files/7.png');
    expect(presetWhileOpen).toBe('/detailNative 7 http://h/files/7.png');
    expect(reload).not.toHaveBeenCalled();
    close();
    await opened;
    expect(CommonUtils.presetImage.value).toBe('');
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
