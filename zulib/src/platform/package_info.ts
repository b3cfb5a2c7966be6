import { App } from '@capacitor/app';
import { Zulib } from '../core/configs/configs.ts';
import { PortSlot, ZuEndpoints, type ZuPackageInfo } from '../core/configs/platform.ts';
import { ZuLog } from '../core/log/logger.ts';

export type { ZuPackageInfo } from '../core/configs/platform.ts';

export interface PackageInfoPort {
  read(): Promise<ZuPackageInfo>;
}

/** Native build: what the installed package declares. */
export class NativePackageInfo implements PackageInfoPort {
  async read(): Promise<ZuPackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }
}

/** Browser build: the package the build declared (`configurePlatform`). */
export class BrowserPackageInfo implements PackageInfoPort {
  async read(): Promise<ZuPackageInfo> {
    const declared = ZuEndpoints.webPackage;
    if (!declared.version) throw new Error('the build declares no app version');
    return { ...declared };
  }
}

export const packageInfoPort = new PortSlot<PackageInfoPort>(
  () => new NativePackageInfo(),
  () => new BrowserPackageInfo(),
);

/** Reads the installed package into `Zulib.packageInfo`; one that cannot be read is logged and left out. */
export async function loadPackageInfo(): Promise<void> {
  try {
    Zulib.packageInfo = await packageInfoPort.get().read();
  } catch (error) {
    ZuLog.e(`获取包信息失败: ${error instanceof Error ? error.message : String(error)}`);
  }
}
