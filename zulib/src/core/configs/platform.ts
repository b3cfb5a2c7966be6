import { Capacitor } from '@capacitor/core';

/** The installed package: its version ("1.2.0") and build number ("120"). */
export interface ZuPackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

export type ZuPlatformName = 'android' | 'ios' | 'web';

/** Which build is running: the native app (Android, iOS) or the browser build. */
export const ZuPlatform = {
  get isNative(): boolean {
    return Capacitor.isNativePlatform();
  },
  get name(): ZuPlatformName {
    const name = Capacitor.getPlatform();
    return name === 'android' || name === 'ios' ? name : 'web';
  },
};

/** What the browser build's stand-ins for native SDKs need to know of the app's build. */
export interface ZuPlatformSettings {
  /** Where crash reports go; "" keeps them to the browser. */
  readonly crashCollector: string;
  /** Where analytics events go; "" keeps them to the browser. */
  readonly analyticsCollector: string;
  /** The network trace host's address. */
  readonly cdnTrace: string;
  /**
   * The reference service's development endpoints ("…/dev"), against which the browser build's
   * simulators play the outside apps (WeChat, the payment providers); "" leaves them off.
   */
  readonly devService: string;
  /** A web page has no installed package: the package the browser build reports instead. */
  readonly webPackage: ZuPackageInfo;
}

let platformSettings: ZuPlatformSettings = {
  crashCollector: '',
  analyticsCollector: '',
  cdnTrace: '',
  devService: '',
  webPackage: { appName: '', packageName: '', version: '', buildNumber: '' },
};

/** Hands the build's addresses to the library; the app calls it first thing, before anything starts. */
export function configurePlatform(settings: Partial<ZuPlatformSettings>): void {
  platformSettings = { ...platformSettings, ...settings };
}

/** The addresses the app gave `configurePlatform`. */
export const ZuEndpoints = {
  get crashCollector(): string {
    return platformSettings.crashCollector;
  },
  get analyticsCollector(): string {
    return platformSettings.analyticsCollector;
  },
  get cdnTrace(): string {
    return platformSettings.cdnTrace;
  },
  get devService(): string {
    return platformSettings.devService;
  },
  get webPackage(): ZuPackageInfo {
    return platformSettings.webPackage;
  },
};

/**
 * Holds the implementation of one platform port. The native or browser implementation is chosen
 * on first use; `use` installs another one (a simulator, or a fake in a test) in its place.
 */
export class PortSlot<T> {
  private _impl: T | undefined;

  constructor(
    private readonly _native: () => T,
    private readonly _browser: () => T,
  ) {}

  get(): T {
    this._impl ??= ZuPlatform.isNative ? this._native() : this._browser();
    return this._impl;
  }

  use(impl: T): void {
    this._impl = impl;
  }

  /** Forgets the installed implementation so that the next `get` chooses again. */
  reset(): void {
    this._impl = undefined;
  }
}
