/*
 * Tests an upgrade from the check to the installation, in three groups. The first stubs the
 * service's reply and counts calls to a mocked dialog, with the ignored version taken from real
 * storage. The second loads the actual dialog past that mock, renders it into the document and
 * finds its parts by their data-test attribute. The third calls the installer directly with a fake
 * downloader port. Storage and toast spies are renewed before each test, while the groups clean up
 * their own dialogs and ports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { Overlays } from '../../core/framework/overlays.ts';
import { ZuToast } from '../../core/framework/toast.ts';
import { ZuTranslation } from '../../core/lang/translation.ts';
import { AppUpgradeResponseEntity } from '../../core/entities/app_upgrade_response_entity.ts';
import { ZuStorage, ZuStorageKey } from '../../core/storage/storage.ts';
import { ZuUpgrade } from './upgrade.ts';
import { installUpgrade } from './upgrade_install.ts';
import { ZuLink } from '../link.ts';
import { permissionPort, updateDownloaderPort, type UpdateDownloaderPort } from '../../platform/index.ts';
import { ZuUpgradeAPI, type ZuUpgradeReply } from './upgrade_api.ts';
import { openUpgradeDialog } from './open.ts';
import type * as UpgradeDialog from './open.ts';

// Vitest hoists this above the imports, and it also covers the dynamic import inside check(), so
// the first group counts dialogs without rendering any.
vi.mock('./open.ts', () => ({ openUpgradeDialog: vi.fn(async () => undefined) }));

/**
 * The number '7' is what the ignored version is compared with below, and forced_update decides
 * whether the dialog is mandatory.
 */
const release = (forcedUpdate: number) => AppUpgradeResponseEntity.fromJson({ title: '', number: '7', url: 'https://x.example/app.apk', content: 'Faster', forced_update: forcedUpdate });
const reply = (forcedUpdate = 1): ZuUpgradeReply => ({ code: 1, data: release(forcedUpdate) });

let toasts: string[];
beforeEach(async () => {
  ZuTranslation.setLocale('en_US');
  localStorage.clear();
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
  toasts = [];
  // The callback reads the variable when a toast is shown, so it fills the array made for the
  // current test.
  vi.spyOn(ZuToast, 'success').mockImplementation((text) => void toasts.push(text));
  vi.spyOn(ZuToast, 'loading').mockImplementation(() => undefined);
  vi.spyOn(ZuToast, 'dismiss').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // This mock is made once for the whole file, so its calls must be cleared or
  // toHaveBeenCalledTimes would count those of earlier rows.
  vi.mocked(openUpgradeDialog).mockClear();
});

describe('ZuUpgrade().check', () => {
  // The reply offers number 7. An automatic check returns early when the stored value is '7',
  // giving 0 dialogs; with '6' or nothing stored it goes on, and a check by the user skips the
  // comparison.
  it.each([
    ['an automatic check shows a newer version', false, undefined, 1],
    ['an automatic check skips the ignored version', false, '7', 0],
    ['an automatic check shows another version than the ignored one', false, '6', 1],
    ['a check the user started shows even the ignored version', true, '7', 1],
  ])('%s', async (_, userActiveClick, ignored, dialogs) => {
    if (ignored) await ZuStorage.instance.setString(ZuStorageKey.zuAppIgnoreVersion, ignored);
    vi.spyOn(ZuUpgradeAPI, 'check').mockResolvedValue(reply());
    await new ZuUpgrade().check({ userActiveClick });
    expect(openUpgradeDialog).toHaveBeenCalledTimes(dialogs);
  });

  it.each([
    ['says "latest version" when the user asked', true, ['Already the Latest Version']],
    ['stays quiet when it was automatic', false, []],
  ])('without an upgrade (or when the query failed) shows no dialog and %s', async (_, userActiveClick, said) => {
    // The API answers undefined both for "no newer version" and for a failed query, so one stub
    // covers both cases.
    vi.spyOn(ZuUpgradeAPI, 'check').mockResolvedValue(undefined);
    await new ZuUpgrade().check({ userActiveClick });
    expect(openUpgradeDialog).not.toHaveBeenCalled();
    expect(toasts).toEqual(said);
  });
});

describe('the upgrade dialog', () => {
  afterEach(() => {
    // closeTop() is repeated until it returns a falsy value, so stacked overlays are closed too.
    while (Overlays.closeTop()) {
      /* close dialogs left open */
    }
    document.body.innerHTML = '';
  });

  // The dialog's promise goes in an object: an async function would wait for it.
  async function open(forcedUpdate: number): Promise<{ closed: Promise<void> }> {
    const actual = await vi.importActual<typeof UpgradeDialog>('./open.ts');
    const closed = actual.openUpgradeDialog(release(forcedUpdate));
    // Vue renders asynchronously, so the elements are looked up after a tick.
    await nextTick();
    return { closed };
  }
  const find = (test: string) => document.querySelector<HTMLElement>(`[data-test="${test}"]`);

  it.each([
    ['a mandatory one has neither a close button nor the ignore row', 2, false],
    ['an optional one has both', 1, true],
  ])('%s', async (_, forced, optional) => {
    await open(forced);
    expect(find('upgrade-close') !== null).toBe(optional);
    expect(find('upgrade-ignore') !== null).toBe(optional);
    expect(find('upgrade-forced') !== null).toBe(!optional);
    expect(find('upgrade-content')?.textContent).toBe('Faster');
  });

  it.each([
    ['ticked, keeps the number as the ignored version', true, '7'],
    ['unticked, removes an earlier ignored number', false, undefined],
  ])('closed with the box %s', async (_, tick, stored) => {
    // An older number is stored first: the ticked row must replace '5' with '7', and the unticked
    // row must remove it, not merely write nothing.
    await ZuStorage.instance.setString(ZuStorageKey.zuAppIgnoreVersion, '5');
    const { closed } = await open(1);
    if (tick) find('upgrade-ignore')!.click();
    await nextTick();
    find('upgrade-close')!.click();
    // Storage is read after the dialog's promise has settled, not right after the click.
    await closed;
    expect(ZuStorage.instance.getString(ZuStorageKey.zuAppIgnoreVersion)).toBe(stored);
  });
});

describe('"update now"', () => {
  afterEach(() => {
    updateDownloaderPort.reset();
    permissionPort.reset();
  });

  // With installsPackages false, installUpgrade stops before it asks for permissions, so the three
  // async methods are there to satisfy the port's type.
  const downloader = (reloads: boolean): UpdateDownloaderPort & { reloaded: number } => ({
    installsPackages: false,
    reloaded: 0,
    reloadToUpdate() {
      if (reloads) this.reloaded += 1;
      return reloads;
    },
    ensureInstallPermission: async () => false,
    download: async () => undefined,
    install: async () => undefined,
  });

  it.each([
    ['the browser build loads itself again and opens no second copy', true, 1, []],
    ['a build that can neither install nor reload opens the release address', false, 0, ['https://x.example/app.apk']],
  ])('%s', async (_, reloads, reloadCount, opened) => {
    const port = downloader(reloads);
    updateDownloaderPort.use(port);
    // A known API level rules out the "not Android" reason for using the browser; what remains is
    // that the downloader cannot install packages.
    permissionPort.use({ ...permissionPort.get(), androidApiLevel: async () => 34 });
    const open = vi.spyOn(ZuLink, 'openLink').mockResolvedValue(undefined);
    await installUpgrade(release(1));
    expect(port.reloaded).toBe(reloadCount);
    expect(open.mock.calls.map(([url]) => url)).toEqual(opened);
  });
});
