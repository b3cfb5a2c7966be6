import { ZuToast } from '../core/framework/toast.ts';
import { tr, ZuTranslation } from '../core/lang/translation.ts';
import { ZuSession } from '../core/session/session.ts';
import { ZuLog } from '../core/log/logger.ts';
import { asEnvelope, isPlainMap } from './envelope.ts';
import type { ZuResponseBody } from './envelope.ts';
import { createErrorEntity } from './error_entity.ts';
import { formEncode } from './form_encoding.ts';
import { bodyText, describeRequest, printedForm, TOKEN_HEADER } from './log_text.ts';
import { ZuRequestExtra } from './request_extra.ts';
import { generateNonce, signParams } from './request_signing.ts';
import { requestConfig, send, ZuHttpError, type ZuFailureKind, type ZuHttpResponse, type ZuRequestBody, type ZuRequestConfig } from './transport.ts';
import { ZuCode } from './codes.ts';

export type { JsonValue, ZuResponseBody } from './envelope.ts';
export { ZuRequestExtra } from './request_extra.ts';

/** Request parameters: a map is signed and form-encoded; anything else (multipart data) goes as it is. */
export type ZuRequestData = Record<string, unknown> | ZuRequestBody;

export interface ZuPostOptions {
  data?: ZuRequestData;
  /** Show failures and answers whose "code" is not 1 as an error toast. */
  showErrorMsg?: boolean;
  /** Answer from a body cached in the last 15 seconds, and cache a successful answer. */
  useCache?: boolean;
  /**
   * The answer must show the service's state as of this call (a read right after a payment or a
   * make): no cached body and no identical request already in flight answers it. Identical calls
   * made meanwhile join it, its successful answer becomes the cached body, and a request it
   * overtook no longer stores its older answer.
   */
  fresh?: boolean;
}

export type ZuResponseHandler = (response: ZuHttpResponse) => ZuHttpResponse | Promise<ZuHttpResponse>;

/** What the app tells the client once, at start-up. */
export interface ZuHttpSettings {
  /** Origin and path that request paths are appended to. */
  baseUrl: string;
  /** Headers every request carries, in this order; the app's language and the session token follow them. */
  headers: Readonly<Record<string, string>>;
  /** Sees every answer that arrives, before the caller does. */
  onResponse?: ZuResponseHandler;
  /** Hears of every transport failure (the crash reporter); not waited for. */
  onFailure?: (failure: unknown) => Promise<void> | void;
  /** Deadline of a request, answer included; 30 seconds unless given. */
  timeoutMs?: number;
}

interface CacheData {
  body: ZuResponseBody;
  /** Local time of storing, in milliseconds. */
  timestamp: number;
}

const CACHE_LIFETIME_MS = 15_000;
const TIMEOUT_MS = 30_000;

/** How a failure without an answer is named in the error log. */
const FAILURE_NAMES: Readonly<Record<ZuFailureKind, string>> = { timeout: 'ETIMEDOUT', cancelled: 'ERR_CANCELED', network: 'ERR_NETWORK', status: 'ERR_BAD_RESPONSE' };

/** The app's locale as a language tag ("zh_CN" → "zh-CN"), in which the service answers its texts. */
export function languageTag(locale: string): string {
  return locale.replace(/_/g, '-');
}

/** "/path?&{a: 1, b: x}": parameter order matters, so reordered parameters are a different request. */
export function cacheKey(path: string, data: Readonly<Record<string, unknown>> | undefined): string {
  try {
    return `${path}?&${data === undefined ? '' : printedForm(data)}`.trim();
  } catch (error) {
    ZuLog.e(`生成缓存key失败: ${String(error)}`);
    return path;
  }
}

/**
 * The single gateway to the JSON API. Every call is a form-encoded, signed POST; identical calls
 * in flight share one request, successful answers can be served for 15 seconds, and failures of
 * every kind come back as an envelope with a code other than 1, never as an exception.
 */
export class ZuHttp {
  private static _settings: Readonly<ZuHttpSettings> = { baseUrl: '', headers: {} };
  /** Set by the device identity once resolved; signing waits for it. */
  static deviceId = '';
  /** Present while the device id is being resolved; requests wait for it. */
  static deviceIdFuture: Promise<void> | undefined;

  private static _instance: ZuHttp | undefined;

  private readonly _cache = new Map<string, CacheData>();
  private readonly _pending = new Map<string, Promise<ZuResponseBody>>();

  private constructor() {
    this.clearAllCache();
    // Answers are in the language they were asked in: after a change, none of them may answer again.
    ZuTranslation.onLocaleChange(() => this.clearAllCache());
  }

  private static get _shared(): ZuHttp {
    ZuHttp._instance ??= new ZuHttp();
    return ZuHttp._instance;
  }

  static configure(settings: ZuHttpSettings): void {
    ZuHttp._settings = { ...settings, headers: { ...settings.headers } };
  }

  static get baseUrl(): string {
    return ZuHttp._settings.baseUrl;
  }

  static get headers(): Readonly<Record<string, string>> {
    return ZuHttp._settings.headers;
  }

  static post(path: string, { data, showErrorMsg = true, useCache = false, fresh = false }: ZuPostOptions = {}): Promise<ZuResponseBody> {
    return ZuHttp._shared._post(path, data, showErrorMsg, useCache, fresh);
  }

  static clearAllCache(): void {
    ZuHttp._shared.clearAllCache();
  }

  /** The signed copy of `params`; unchanged (unsigned) before the device id is known or on failure. */
  static _generateSignature(params: Record<string, unknown>): Record<string, unknown> {
    if (!ZuHttp.deviceId) return params;
    try {
      return signParams(params, ZuHttp.deviceId, import.meta.env.VITE_SIGNING_KEY ?? '');
    } catch (error) {
      ZuLog.e(`生成签名失败: ${String(error)}`);
      return params;
    }
  }

  static _generateNonce(deviceId: string): string {
    return generateNonce(deviceId);
  }

  static async _ensureDeviceIdReady(): Promise<void> {
    if (!ZuHttp.deviceId && ZuHttp.deviceIdFuture) await ZuHttp.deviceIdFuture;
  }

  clearAllCache(): void {
    try {
      this._cache.clear();
      this._pending.clear();
    } catch (error) {
      ZuLog.e(`清理所有缓存失败: ${String(error)}`);
    }
  }

  private async _post(
    path: string,
    data: ZuRequestData | undefined,
    showErrorMsg: boolean,
    useCache: boolean,
    fresh: boolean,
  ): Promise<ZuResponseBody> {
    // Multipart and other non-map data print alike whatever they hold: caching or merging them
    // would hand one upload's answer to another.
    if (data !== undefined && !isPlainMap(data)) return this._doPost(path, data, showErrorMsg);

    const key = cacheKey(path, data);
    if (fresh) {
      // Known to be older than the answer on its way; a cached read meanwhile joins this request.
      this._cache.delete(key);
    } else {
      if (useCache) {
        const cached = this._readCache(key);
        if (cached) {
          cached.fromCache = true;
          ZuLog.d(`⚡ [CACHE] ${key}`);
          return cached;
        }
      }
      const inFlight = this._pending.get(key);
      if (inFlight) {
        ZuLog.d(`⏳ [PENDING] ${key}`);
        return inFlight;
      }
    }
    const request = this._doPost(path, data, showErrorMsg);
    this._pending.set(key, request);
    try {
      const body = await request;
      // Only the latest request for the key stores: one that a fresh call overtook is older.
      if ((useCache || fresh) && key && body.code === ZuCode.ok && this._pending.get(key) === request) this._store(key, body);
      return body;
    } finally {
      if (this._pending.get(key) === request) this._pending.delete(key);
    }
  }

  private _readCache(key: string): ZuResponseBody | undefined {
    try {
      const entry = this._cache.get(key);
      if (!entry) return undefined;
      if (Date.now() - entry.timestamp > CACHE_LIFETIME_MS) {
        this._cache.delete(key);
        return undefined;
      }
      return entry.body;
    } catch (error) {
      ZuLog.e(`获取缓存数据失败: ${String(error)}`);
      return undefined;
    }
  }

  private async _doPost(path: string, data: ZuRequestData | undefined, showErrorMsg: boolean): Promise<ZuResponseBody> {
    try {
      await ZuHttp._ensureDeviceIdReady();

      // Read once the request is ready to go: a request made during start-up, before the stored
      // session was restored, still carries its token, and one after a locale change its language.
      const token = ZuSession.token;
      const language = languageTag(ZuTranslation.locale);
      const headers: Record<string, string> = { ...ZuHttp._settings.headers };
      if (language) headers['Accept-Language'] = language;
      if (token) headers[TOKEN_HEADER] = token;

      const sent = data === undefined || isPlainMap(data) ? ZuHttp._generateSignature({ ...data }) : data;
      const extra = new ZuRequestExtra(showErrorMsg, sent);
      const response = await this._exchange(
        requestConfig({
          method: 'post',
          url: path,
          data: isPlainMap(sent) ? formEncode(sent) : sent,
          // Read per request so that a base address set after the first call still applies.
          baseURL: ZuHttp._settings.baseUrl,
          headers,
          timeout: ZuHttp._settings.timeoutMs ?? TIMEOUT_MS,
          zuExtra: extra,
        }),
      );

      const body = asEnvelope(response.data) ?? ZuHttp._unreadable(path, response.data);
      if (showErrorMsg && body.code !== ZuCode.ok && !extra.polling) {
        ZuToast.error(typeof body.message === 'string' && body.message ? body.message : tr('unknown error'));
      }
      return body;
    } catch (error) {
      // Only a fault in our own response step gets here; the screen still gets an envelope.
      ZuLog.e(`请求处理失败: ${path} ${String(error)}`);
      if (showErrorMsg) ZuToast.error(tr('unknown error'));
      return { code: ZuCode.networkFailure, message: tr('unknown error') };
    }
  }

  /** An answer that is not a JSON map with an integer "code" (an HTML error page, a broken proxy). */
  private static _unreadable(path: string, raw: unknown): ZuResponseBody {
    ZuLog.e(`响应数据格式错误: ${path} ${bodyText(raw)}`);
    return { code: ZuCode.networkFailure, message: tr('unknown error') };
  }

  private _store(key: string, body: ZuResponseBody): void {
    try {
      this._cache.set(key, { body, timestamp: Date.now() });
    } catch (error) {
      ZuLog.e(`保存缓存数据失败: ${String(error)}`);
    }
  }

  /** The answer after the response check, or the failure's envelope: the client's two interceptor steps. */
  private async _exchange(config: ZuRequestConfig): Promise<ZuHttpResponse> {
    let response: ZuHttpResponse;
    try {
      response = await send(config);
    } catch (error) {
      return this._onError(error);
    }
    return (await ZuHttp._settings.onResponse?.(response)) ?? response;
  }

  /** Every transport failure resolves as {"code": -1, "message": "network busy"}. */
  private _onError(error: unknown): ZuHttpResponse<ZuResponseBody> {
    const failure = error instanceof ZuHttpError ? error : undefined;
    void ZuHttp._settings.onFailure?.(error);
    const entity = createErrorEntity(error);
    const request = describeRequest(failure?.config);
    const kind = failure?.response?.status ?? (failure ? FAILURE_NAMES[failure.kind] : error instanceof Error ? error.name : 'unknown');
    ZuLog.e(
      `❌ [${request.method} ${kind}] ${request.url}` +
        `\n📤 query: ${request.query} | data: ${request.data}` +
        `\n🗿 headers: ${request.headers}` +
        `\n💥 error: ${entity.message ?? (error instanceof Error ? error.message : String(error))}` +
        ` | response: ${bodyText(failure?.response?.data)}`,
    );
    const extra = failure?.config?.zuExtra;
    if (!extra?.polling && extra?.showErrorMsg !== false) ZuToast.error(entity.message ?? tr('network busy'));
    return {
      data: { code: ZuCode.networkFailure, message: tr('network busy') },
      status: failure?.response?.status ?? 0,
      statusText: '',
      config: failure?.config ?? requestConfig({ method: 'post', baseURL: '', url: '', headers: {}, timeout: 0 }),
    };
  }
}
