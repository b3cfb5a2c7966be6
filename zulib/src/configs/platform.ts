import { Capacitor } from '@capacitor/core';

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

/**
 * Addresses that the browser build's stand-ins for native SDKs report to, and the network trace
 * host. The app fills them from its build settings before anything starts; an empty collector
 * address means the browser build keeps that data to itself.
 */
export const ZuEndpoints = {
  crashCollector: '',
  analyticsCollector: '',
  cdnTrace: '',
  /**
   * The reference service's development endpoints ("…/dev"), against which the browser build's
   * simulators play the outside apps (WeChat); "" leaves them off.
   */
  devService: '',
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
