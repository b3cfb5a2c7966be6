import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ZuTranslation } from '../core/lang/translation.ts';
import { permissionPort, type PermissionPort, type ZuPermissionStatus } from '../platform/permission.ts';
import { ZuDialog } from '../views/dialog/dialog.ts';
import { ZuBugly } from '../platform/bugly.ts';
import { ZuPermission } from './permission.ts';

function fakePort(apiLevel: number | undefined | Error, current: ZuPermissionStatus, answer: ZuPermissionStatus): PermissionPort & { request: ReturnType<typeof vi.fn> } {
  return {
    status: vi.fn(async () => current),
    request: vi.fn(async (kinds: readonly string[]) => Object.fromEntries(kinds.map((kind) => [kind, answer]))),
    openAppSettings: vi.fn(async () => true),
    androidApiLevel: vi.fn(async () => {
      if (apiLevel instanceof Error) throw apiLevel;
      return apiLevel;
    }),
  };
}

beforeEach(() => {
  ZuTranslation.setLocale('en_US');
  vi.spyOn(ZuBugly, 'uploadException').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  permissionPort.reset();
});

describe('ZuPermission.checkPermanentDenial', () => {
  it.each([
    [{ camera: 'granted' }, false],
    [{ camera: 'denied', photos: 'limited' }, false],
    [{ camera: 'granted', photos: 'permanentlyDenied' }, true],
    [{}, false],
  ] as const)('%j → %s', (statuses, denied) => {
    expect(ZuPermission.checkPermanentDenial(statuses)).toBe(denied);
  });
});

describe('ZuPermission.check', () => {
  it('asks nothing when the explanation is dismissed', async () => {
    const port = fakePort(34, 'denied', 'granted');
    permissionPort.use(port);
    vi.spyOn(ZuDialog, 'show').mockResolvedValue(false);
    expect(await ZuPermission.check({ icon: 'photograph', name: 'Camera', purpose: 'Take Photo' }, ['camera'])).toBeUndefined();
    expect(port.request).not.toHaveBeenCalled();
  });

  it('after a final refusal offers the settings, whose button opens them', async () => {
    const port = fakePort(34, 'denied', 'permanentlyDenied');
    permissionPort.use(port);
    const shown = vi.spyOn(ZuDialog, 'show').mockImplementation(async (options) => {
      options?.confirm?.();
      return true;
    });
    expect(await ZuPermission.check({ icon: 'photograph', name: 'Camera', purpose: 'Take Photo' }, ['camera'])).toEqual({ camera: 'permanentlyDenied' });
    expect(shown.mock.calls[1]?.[0]).toMatchObject({ content: 'You have denied the permission. Please enable it in Settings.' });
    await vi.waitFor(() => expect(port.openAppSettings).toHaveBeenCalledTimes(1));
  });
});

describe('ZuPermission.checkPhotosPermission', () => {
  it.each([
    ['Android 12 with storage granted', 32, 'granted', 'granted', true, 0, 'storage'],
    ['Android 12 granting storage when asked', 32, 'denied', 'granted', true, 1, 'storage'],
    ['Android 13 with some photos chosen, without asking', 33, 'limited', 'denied', true, 0, 'photos'],
    ['Android 14 refusing photos', 34, 'denied', 'denied', false, 1, 'photos'],
    ['Android 14 choosing some photos when asked', 34, 'denied', 'limited', true, 1, 'photos'],
    ['a browser, where saving needs no permission', undefined, 'granted', 'granted', true, 0, 'photos'],
  ] as const)('%s: %s', async (_, level, current, answer, allowed, requests, kind) => {
    const port = fakePort(level, current, answer);
    permissionPort.use(port);
    vi.spyOn(ZuDialog, 'show').mockResolvedValue(true);
    expect(await ZuPermission.checkPhotosPermission()).toBe(allowed);
    expect(port.status).toHaveBeenCalledWith(kind);
    expect(port.request).toHaveBeenCalledTimes(requests);
  });

  it('reports an unreadable Android version and answers false', async () => {
    permissionPort.use(fakePort(new Error('no device info'), 'granted', 'granted'));
    expect(await ZuPermission.checkPhotosPermission()).toBe(false);
    expect(ZuBugly.uploadException).toHaveBeenCalledWith('permission', { error: 'Error: no device info' }, 'checkPhotosPermission');
  });
});

describe('ZuPermission.showModal', () => {
  it.each([
    ['en_US', false, 'The app will use your Camera\n for Take Photo'],
    ['en_US', true, 'The app will use your Camera\n for Take Photo, please grant permission'],
    ['zh_CN', false, 'APP将使用你的 相机\n 用于 拍照'],
    ['zh_CN', true, 'APP将使用你的 相机\n 用于 拍照 ，请允许授权'],
  ])('explains in %s (asking: %s) as %j', async (locale, isRequest, text) => {
    ZuTranslation.setLocale(locale);
    const show = vi.spyOn(ZuDialog, 'show').mockResolvedValue(true);
    const english = locale === 'en_US';
    await ZuPermission.showModal({ icon: 'photograph', name: english ? 'Camera' : '相机', purpose: english ? 'Take Photo' : '拍照' }, { isRequest });
    const widget = show.mock.calls[0]?.[0]?.contentWidget;
    expect(mount(widget!).find('p').element.textContent).toBe(text);
  });
});
