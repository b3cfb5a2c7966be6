import { App } from '@capacitor/app';
import { PortSlot, ZuEndpoints } from '../core/configs/platform.ts';

/** The installed package: its version ("1.2.0") and build number ("120"). */
export interface ZuPackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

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
