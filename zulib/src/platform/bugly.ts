import { ZuEndpoints } from '../core/configs/platform.ts';
import type { ZuBuglyConfigEntity } from '../core/entities/zu_bugly_config_entity.ts';
import { crashReporterPort, type CrashReport } from './crash_reporter.ts';
import { ZuLog } from '../core/log/logger.ts';
import { requestConfig, send } from '../http/transport.ts';

/** Kinds of handled failure; each name is the member's own name. */
export const ZuBugType = {
  payment: 'payment',
  http: 'http',
  download: 'download',
  upload: 'upload',
  permission: 'permission',
  webview: 'webview',
} as const;
export type ZuBugType = (typeof ZuBugType)[keyof typeof ZuBugType];

/** Values of a report's data map; absent entries are left out of its text form. */
export type ZuBugData = Readonly<Record<string, string | number | boolean | null | undefined>>;

function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : String(error);
}

/**
 * The crash reporter. It is enabled exactly when the configuration carries the Android app key;
 * disabled, every report and user-id update is dropped. Handled failures arrive through
 * `uploadException`; errors nothing caught and promise rejections nobody handled are reported too.
 */
export class ZuBugly {
  private static _enabled = false;
  private static _globalHandlersInstalled = false;

  static get enabled(): boolean {
    return ZuBugly._enabled;
  }

  /**
   * Runs the app's start-up `body` at once, then starts the reporter; neither is waited for, so
   * start-up never waits for the reporter. A failure of the body is logged and reported.
   */
  static init(body: () => Promise<void> | void, config: ZuBuglyConfigEntity): void {
    let started: Promise<void>;
    try {
      started = Promise.resolve(body());
    } catch (error) {
      started = Promise.reject(error);
    }
    ZuBugly._enabled = Boolean(config.androidAppKey);
    if (ZuBugly._enabled) {
      ZuBugly._installGlobalHandlers();
      crashReporterPort
        .get()
        .start(config.androidAppId ?? '', config.androidAppKey ?? '')
        .catch((error: unknown) => ZuLog.e(`启动崩溃上报失败: ${errorText(error)}`));
    }
    started.catch((error: unknown) => {
      ZuLog.e(`启动失败: ${errorText(error)}`);
      ZuBugly._send({ kind: 'crash', type: 'startup', message: error instanceof Error ? error.message : String(error), detail: errorText(error) });
    });
  }

  /** Reports a handled failure: `message` as the message, the text form of `data` as the detail. */
  static uploadException(type: ZuBugType, data: ZuBugData, message: string): void {
    ZuBugly._send({ kind: 'exception', type, message, detail: JSON.stringify(data) });
  }

  static setUserId(id: string): void {
    if (!ZuBugly._enabled) return;
    crashReporterPort
      .get()
      .setUserId(id)
      .catch((error: unknown) => ZuLog.e(`设置崩溃上报用户失败: ${errorText(error)}`));
  }

  /** Disables the reporter and removes its handlers; for tests only. */
  static resetForTests(): void {
    ZuBugly._enabled = false;
    if (ZuBugly._globalHandlersInstalled && typeof window !== 'undefined') {
      window.removeEventListener('error', onUncaughtError);
      window.removeEventListener('unhandledrejection', onUnhandledRejection);
    }
    ZuBugly._globalHandlersInstalled = false;
    cachedTrace = '';
    traceInFlight = undefined;
  }

  /** @internal the global handlers report through here. */
  static _send(report: CrashReport): void {
    if (!ZuBugly._enabled) return;
    crashReporterPort
      .get()
      .send(report)
      .catch((error: unknown) => ZuLog.e(`崩溃上报失败: ${errorText(error)}`));
  }

  private static _installGlobalHandlers(): void {
    if (ZuBugly._globalHandlersInstalled || typeof window === 'undefined') return;
    ZuBugly._globalHandlersInstalled = true;
    window.addEventListener('error', onUncaughtError);
    window.addEventListener('unhandledrejection', onUnhandledRejection);
  }
}

function onUncaughtError(event: ErrorEvent): void {
  const error: unknown = event.error ?? event.message;
  const message = error instanceof Error ? error.message : event.message || String(error);
  ZuBugly._send({ kind: 'crash', type: 'error', message, detail: errorText(error) });
}

function onUnhandledRejection(event: PromiseRejectionEvent): void {
  const reason: unknown = event.reason;
  ZuBugly._send({
    kind: 'crash',
    type: 'unhandledrejection',
    message: reason instanceof Error ? reason.message : String(reason),
    detail: errorText(reason),
  });
}

const TRACE_TIMEOUT_MS = 30_000;
let cachedTrace = '';
let traceInFlight: Promise<string> | undefined;

async function fetchTrace(): Promise<string> {
  const url = ZuEndpoints.cdnTrace;
  if (!url) return '';
  try {
    // Not through the API client: the app's headers, signature and response check must not go to the CDN.
    const response = await send(requestConfig({ method: 'get', baseURL: url, url: '', headers: {}, timeout: TRACE_TIMEOUT_MS }));
    const text = typeof response.data === 'string' ? response.data : '';
    cachedTrace = text.replace(/\n/g, '&');
    return cachedTrace;
  } catch (error) {
    ZuLog.w(`获取网络追踪信息失败: ${error instanceof Error ? error.message : String(error)}`);
    return '';
  }
}

/**
 * The CDN's trace of this device's network path, with its line breaks turned into "&". Fetched
 * once and kept for the process; a failed fetch gives "" and keeps nothing, so the next report
 * tries again. Reports failing together share one fetch.
 */
export function getCdnCgiTrace(): Promise<string> {
  if (cachedTrace) return Promise.resolve(cachedTrace);
  traceInFlight ??= fetchTrace().finally(() => {
    traceInFlight = undefined;
  });
  return traceInFlight;
}
