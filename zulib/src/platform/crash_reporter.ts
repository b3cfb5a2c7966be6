import { registerPlugin } from '@capacitor/core';
import { PortSlot, ZuEndpoints } from '../core/configs/platform.ts';

/** One report: a handled failure sent on purpose, or an error nothing caught. */
export interface CrashReport {
  kind: 'exception' | 'crash';
  /** The failure kind's name for handled failures; "error" or "unhandledrejection" for crashes. */
  type: string;
  message: string;
  detail: string;
}

/** The crash reporting service (Bugly natively). */
export interface CrashReporterPort {
  start(appId: string, appKey: string): Promise<void>;
  setUserId(id: string): Promise<void>;
  send(report: CrashReport): Promise<void>;
}

/** The plugin starts with `start`: Objective-C reserves "init" for making objects. */
interface BuglyPlugin {
  start(options: { appId: string; appKey: string }): Promise<void>;
  setUserId(options: { userId: string }): Promise<void>;
  postException(options: { type: string; message: string; detail: string; crash: boolean }): Promise<void>;
}

/** The native Bugly SDK behind a Capacitor plugin of that name. */
export class NativeCrashReporter implements CrashReporterPort {
  private readonly _plugin = registerPlugin<BuglyPlugin>('Bugly');

  start(appId: string, appKey: string): Promise<void> {
    return this._plugin.start({ appId, appKey });
  }

  setUserId(id: string): Promise<void> {
    return this._plugin.setUserId({ userId: id });
  }

  send(report: CrashReport): Promise<void> {
    return this._plugin.postException({ type: report.type, message: report.message, detail: report.detail, crash: report.kind === 'crash' });
  }
}

/** The browser build posts each report as JSON to the crash collector address. */
export class HttpCrashReporter implements CrashReporterPort {
  private _appId = '';
  private _userId = '';

  async start(appId: string): Promise<void> {
    // The app key identifies the app to Bugly's SDK; the collector needs only the app id.
    this._appId = appId;
  }

  async setUserId(id: string): Promise<void> {
    this._userId = id;
  }

  async send(report: CrashReport): Promise<void> {
    const collector = ZuEndpoints.crashCollector;
    if (!collector) return;
    const response = await fetch(collector, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ appId: this._appId, userId: this._userId, platform: 'web', time: new Date().toISOString(), ...report }),
      // A report sent while the page unloads should still arrive.
      keepalive: true,
    });
    if (!response.ok) throw new Error(`collector answered ${response.status}`);
  }
}

export const crashReporterPort = new PortSlot<CrashReporterPort>(
  () => new NativeCrashReporter(),
  () => new HttpCrashReporter(),
);
