import { registerPlugin } from '@capacitor/core';
import { PortSlot, ZuEndpoints } from '../core/configs/platform.ts';
import { ZuLog } from '../core/log/logger.ts';

export interface UmengAppKeys {
  android: string;
  ios: string;
}

export type AnalyticsFields = Readonly<Record<string, string | number | boolean>>;

/** The analytics service (Umeng natively). */
export interface AnalyticsPort {
  /** Each build's SDK takes the key of its own platform. */
  init(appKeys: UmengAppKeys, channel: string): Promise<void>;
  /** Pages are reported by the app itself rather than guessed by the SDK. */
  setPageCollectionModeManual(): Promise<void>;
  onPageStart(name: string): Promise<void>;
  onPageEnd(name: string): Promise<void>;
  onEvent(name: string, fields: AnalyticsFields): Promise<void>;
  onProfileSignIn(userId: string): Promise<void>;
  onProfileSignOff(): Promise<void>;
}

/** The plugin starts with `start`: Objective-C reserves "init" for making objects. */
interface UmengPlugin {
  start(options: { androidKey: string; iosKey: string; channel: string }): Promise<void>;
  setPageCollectionModeManual(): Promise<void>;
  onPageStart(options: { name: string }): Promise<void>;
  onPageEnd(options: { name: string }): Promise<void>;
  onEvent(options: { name: string; fields: AnalyticsFields }): Promise<void>;
  onProfileSignIn(options: { userId: string }): Promise<void>;
  onProfileSignOff(): Promise<void>;
}

/** Native build: the Umeng SDK behind a Capacitor plugin of that name. */
export class NativeAnalytics implements AnalyticsPort {
  private readonly _plugin = registerPlugin<UmengPlugin>('Umeng');

  init(appKeys: UmengAppKeys, channel: string): Promise<void> {
    return this._plugin.start({ androidKey: appKeys.android, iosKey: appKeys.ios, channel });
  }
  setPageCollectionModeManual(): Promise<void> {
    return this._plugin.setPageCollectionModeManual();
  }
  onPageStart(name: string): Promise<void> {
    return this._plugin.onPageStart({ name });
  }
  onPageEnd(name: string): Promise<void> {
    return this._plugin.onPageEnd({ name });
  }
  onEvent(name: string, fields: AnalyticsFields): Promise<void> {
    return this._plugin.onEvent({ name, fields });
  }
  onProfileSignIn(userId: string): Promise<void> {
    return this._plugin.onProfileSignIn({ userId });
  }
  onProfileSignOff(): Promise<void> {
    return this._plugin.onProfileSignOff();
  }
}

/**
 * Browser build: each call is posted as JSON to the analytics collector. The collector address is
 * empty in production builds, where the browser build then keeps its analytics to itself.
 */
export class HttpAnalytics implements AnalyticsPort {
  private _appKey = '';
  private _channel = '';
  private _userId = '';

  async init(appKeys: UmengAppKeys, channel: string): Promise<void> {
    // The browser build presents itself as the Android app, as its request headers do.
    this._appKey = appKeys.android;
    this._channel = channel;
    await this._post('init', {});
  }
  setPageCollectionModeManual(): Promise<void> {
    return this._post('pageCollectionManual', {});
  }
  onPageStart(name: string): Promise<void> {
    return this._post('pageStart', { name });
  }
  onPageEnd(name: string): Promise<void> {
    return this._post('pageEnd', { name });
  }
  onEvent(name: string, fields: AnalyticsFields): Promise<void> {
    return this._post('event', { name, fields });
  }
  async onProfileSignIn(userId: string): Promise<void> {
    this._userId = userId;
    await this._post('profileSignIn', {});
  }
  async onProfileSignOff(): Promise<void> {
    await this._post('profileSignOff', {});
    this._userId = '';
  }

  private async _post(call: string, payload: Record<string, unknown>): Promise<void> {
    const collector = ZuEndpoints.analyticsCollector;
    if (!collector) return;
    const response = await fetch(collector, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ call, appKey: this._appKey, channel: this._channel, userId: this._userId, time: new Date().toISOString(), ...payload }),
      keepalive: true,
    });
    if (!response.ok) throw new Error(`collector answered ${response.status}`);
  }
}

export const analyticsPort = new PortSlot<AnalyticsPort>(
  () => new NativeAnalytics(),
  () => new HttpAnalytics(),
);

/**
 * The app's analytics calls. Until `init` has run (after consent) every call is dropped, so
 * nothing reaches the analytics service before the user has agreed. Failures are logged only:
 * analytics never disturbs the app.
 */
export class ZuUmeng {
  private static _started = false;

  static get isStarted(): boolean {
    return ZuUmeng._started;
  }

  static init(appKeys: UmengAppKeys, channel: string): void {
    ZuUmeng._started = true;
    ZuUmeng._call('init', (port) => port.init(appKeys, channel));
  }

  static setPageCollectionModeManual(): void {
    ZuUmeng._call('setPageCollectionModeManual', (port) => port.setPageCollectionModeManual());
  }
  static onPageStart(name: string): void {
    ZuUmeng._call('onPageStart', (port) => port.onPageStart(name));
  }
  static onPageEnd(name: string): void {
    ZuUmeng._call('onPageEnd', (port) => port.onPageEnd(name));
  }
  static onEvent(name: string, fields: AnalyticsFields = {}): void {
    ZuUmeng._call('onEvent', (port) => port.onEvent(name, fields));
  }
  static onProfileSignIn(userId: string): void {
    ZuUmeng._call('onProfileSignIn', (port) => port.onProfileSignIn(userId));
  }
  static onProfileSignOff(): void {
    ZuUmeng._call('onProfileSignOff', (port) => port.onProfileSignOff());
  }

  /** Back to the state before consent; for tests only. */
  static resetForTests(): void {
    ZuUmeng._started = false;
  }

  private static _call(name: string, call: (port: AnalyticsPort) => Promise<void>): void {
    if (!ZuUmeng._started) return;
    call(analyticsPort.get()).catch((error: unknown) => ZuLog.w(`统计上报失败: ${name} ${String(error)}`));
  }
}
