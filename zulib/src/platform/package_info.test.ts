/*
 * Checks how `loadPackageInfo` fills `Zulib.packageInfo`, or leaves it unset when the read fails.
 * A case supplies the package through a fake reader in the port or through `configurePlatform`,
 * runs the load and then looks at that shared field. The field, the port and the declared package
 * outlive a case, so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Zulib } from '../core/configs/configs.ts';
import { configurePlatform } from '../core/configs/platform.ts';
import { ZuLog } from '../core/log/logger.ts';
import { loadPackageInfo, packageInfoPort } from './package_info.ts';

const installed = { appName: 'Lumora', packageName: 'app.lumora.camera', version: '1.2.0', buildNumber: '120' };

beforeEach(() => Zulib.resetForTests());

afterEach(() => {
  packageInfoPort.reset();
  configurePlatform({ webPackage: { appName: '', packageName: '', version: '', buildNumber: '' } });
});

describe('loadPackageInfo', () => {
  it('keeps what the installed package declares', async () => {
    packageInfoPort.use({ read: async () => installed });
    await loadPackageInfo();
    expect(Zulib.packageInfo).toEqual(installed);
  });

  it('gives the browser build the package its build declared, and none when it declared no version', async () => {
    configurePlatform({ webPackage: installed });
    await loadPackageInfo();
    expect(Zulib.packageInfo).toEqual(installed);

    // A failed load does not clear the field, so without this reset the last expectation would
    // still see the package from the first load.
    Zulib.resetForTests();
    configurePlatform({ webPackage: { ...installed, version: '' } });
    await loadPackageInfo();
    expect(Zulib.packageInfo).toBeUndefined();
  });

  it('logs an unreadable package and goes on without it', async () => {
    const logs: string[] = [];
    ZuLog.setSinks([(_level, text) => logs.push(text)]);
    packageInfoPort.use({ read: () => Promise.reject(new Error('no package')) });
    await expect(loadPackageInfo()).resolves.toBeUndefined();
    expect(Zulib.packageInfo).toBeUndefined();
    expect(logs).toContain('获取包信息失败: no package');
  });
});
