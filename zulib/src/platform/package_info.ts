import { App } from '@capacitor/app';
import { PortSlot } from '../configs/platform.ts';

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

/**
 * A web page has no installed package; the browser build reports the version it was built as.
 * The app fills this in from its build settings before start-up reads it.
 */
export const webPackageInfo: { -readonly [K in keyof ZuPackageInfo]: ZuPackageInfo[K] } = {
  appName: '',
  packageName: '',
  version: '',
  buildNumber: '',
};

export class BrowserPackageInfo implements PackageInfoPort {
  async read(): Promise<ZuPackageInfo> {
    if (!webPackageInfo.version) throw new Error('the build declares no app version');
    return { ...webPackageInfo };
  }
}

export const packageInfoPort = new PortSlot<PackageInfoPort>(
  () => new NativePackageInfo(),
  () => new BrowserPackageInfo(),
);
