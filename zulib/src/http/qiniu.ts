import type * as Qiniu from 'qiniu-js';
import { ZuToast } from '../core/framework/toast.ts';
import { tr } from '../core/lang/translation.ts';
import { getUploadToken } from './library_api.ts';
import { ZuDate } from '../core/format/date.ts';
import { ZuSession } from '../core/session/session.ts';
import { ZuLog } from '../core/log/logger.ts';
import { ZuCode } from './codes.ts';

/** Where the cloud-storage client sends files: the upload host without scheme, and the scheme. */
export interface ZuUploadTarget {
  /** Host and path, e.g. "localhost:5180/up". */
  uphost: string;
  upprotocol: 'http' | 'https';
}

/** What the storage answers for a stored file. */
export interface ZuUploadResponse {
  /** The stored key; absent when nothing was uploaded. */
  key?: string;
  hash?: string;
}

export interface ZuUploadOptions {
  /** Share of the file sent so far, 0..1. */
  onProgress?: (fraction: number) => void;
  /** Aborts the upload; the promise then rejects. */
  signal?: AbortSignal;
}

/**
 * The upload target for an upload-host setting. The setting normally has no scheme and then
 * follows the page: a plain-http development origin cannot reach an https upload host it does not
 * have. A setting with an explicit scheme keeps it (native builds run on a local web-view origin).
 */
export function uploadTargetFor(uploadHost: string, pageProtocol: string): ZuUploadTarget {
  const explicit = /^(https?):\/\/(.*)$/i.exec(uploadHost.trim());
  if (explicit) {
    const [, scheme = '', host = ''] = explicit;
    return { uphost: host.replace(/\/+$/, ''), upprotocol: scheme.toLowerCase() === 'http' ? 'http' : 'https' };
  }
  return { uphost: uploadHost.trim().replace(/\/+$/, ''), upprotocol: pageProtocol === 'http:' ? 'http' : 'https' };
}

/**
 * The extension a key ends with: the file name's text from its last "." on, ".jpg" without one.
 * Keys become picture addresses, so an extension that is not plain letters and digits (a name
 * such as "a.b c#d") falls back to ".jpg" rather than put a space or "#" into every address.
 */
export function keyExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot);
  return /^\.[A-Za-z0-9]{1,10}$/.test(ext) ? ext : '.jpg';
}

/** prefix + milliseconds since 1970 + a random 0..9998 + extension, nothing between them. */
export function uploadKey(prefix: string, fileName: string, nowMs: number = Date.now(), random: number = Math.floor(Math.random() * 9999)): string {
  return `${prefix}${nowMs}${random}${keyExtension(fileName)}`;
}

type QiniuModule = typeof Qiniu;
/** What the client reports while it sends: the whole file's share in percent. */
type UploadProgress = { total: { percent: number } };
let qiniuModule: Promise<QiniuModule> | undefined;

/** The storage client is heavy and only needed at the first upload, so it loads then. */
function loadQiniu(): Promise<QiniuModule> {
  qiniuModule ??= import('qiniu-js').catch((error: unknown) => {
    qiniuModule = undefined;
    throw error;
  });
  return qiniuModule;
}

/**
 * The storage or the token service could not be reached (no connection, no answer, an answer
 * that is not the service's): worth trying again, unlike a refusal.
 */
export class ZuUploadUnreachable extends Error {
  constructor(cause?: unknown) {
    super('the upload service cannot be reached', { cause });
    this.name = 'ZuUploadUnreachable';
  }
}

/** qiniu-js reports a request that got no answer at all as a request error with code 0. */
function isNetworkFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 0;
}

/**
 * The upload client: the stock qiniu-js client pointed at the configured upload host, with a
 * short-lived token from the app's server. qiniu-js itself picks a form upload up to 4 MB and the
 * chunked (v2 multipart) upload above it.
 */
export class ZuQiniu {
  /** The current upload token; undefined until the first fetch. */
  token: string | undefined;
  /** When `token` stops being valid; undefined when the server gave no expiry. */
  expiry: Date | undefined;
  /**
   * The session the token was issued under. The storage records the token's account as the
   * owner of every file, so a token from before a sign-in, sign-out or account switch would file
   * the next user's photos under someone else.
   */
  private _tokenSession: string | undefined;

  constructor(
    readonly target: ZuUploadTarget,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /**
   * True when a token of the current session is held and has not expired; otherwise fetches one.
   * Rejects with `ZuUploadUnreachable` when the token service cannot be reached.
   */
  async checkToken(): Promise<boolean> {
    const held = this.token !== undefined && this._tokenSession === ZuSession.token;
    if (held && (this.expiry === undefined || this._now() <= this.expiry.getTime())) return true;
    return this.setToken();
  }

  /** Fetches a new token; true when the server gave one, false when it refused. */
  async setToken(): Promise<boolean> {
    const session = ZuSession.token;
    const reply = await getUploadToken();
    // Code -1 is the HTTP client's own: no answer, or none the service would give.
    if (reply.code === ZuCode.networkFailure) throw new ZuUploadUnreachable();
    const data = reply.data as { token?: unknown; expires_time?: unknown } | undefined;
    if (reply.code === ZuCode.ok && typeof data?.token === 'string' && data.token !== '') {
      this.token = data.token;
      this._tokenSession = session;
      const expires = data.expires_time;
      this.expiry = typeof expires === 'number' || (typeof expires === 'string' && expires.trim() !== '') ? ZuDate.timestampToDateTime(expires) : undefined;
      return true;
    }
    ZuLog.e(`上传凭证被拒绝: ${reply.code} ${String(reply.message)}`);
    return false;
  }

  /**
   * Uploads `file` under `prefix` + time + random + the extension of its name. Without a token
   * (the service refused one) it shows the image-server error and answers no key. It rejects with
   * `ZuUploadUnreachable` when the token service or the storage cannot be reached, with an
   * `AbortError` when `signal` aborted it, and with the storage's error when the storage refused.
   */
  async upload(file: File, prefix: string, options: ZuUploadOptions = {}): Promise<ZuUploadResponse> {
    if (!(await this.checkToken()) || this.token === undefined) {
      ZuToast.error(`${tr('image server error')}\n${tr('contact customer service')}`);
      return {};
    }
    const key = uploadKey(prefix, file.name, this._now());
    const { upload } = await loadQiniu();
    const token = this.token;
    return new Promise<ZuUploadResponse>((resolve, reject) => {
      const aborted = (): void => {
        subscription.unsubscribe();
        reject(new DOMException('upload aborted', 'AbortError'));
      };
      const subscription = upload(file, key, token, { fname: file.name }, { ...this.target, disableStatisticsReport: true }).subscribe({
        next: (progress: UploadProgress) => options.onProgress?.(Math.min(1, progress.total.percent / 100)),
        error: (error: Qiniu.QiniuError) => {
          options.signal?.removeEventListener('abort', aborted);
          ZuLog.e(`图片上传失败: ${error.name} ${error.message}`);
          reject(isNetworkFailure(error) ? new ZuUploadUnreachable(error) : error);
        },
        complete: (response: ZuUploadResponse) => {
          options.signal?.removeEventListener('abort', aborted);
          resolve(response);
        },
      });
      if (options.signal?.aborted) aborted();
      else options.signal?.addEventListener('abort', aborted, { once: true });
    });
  }
}
