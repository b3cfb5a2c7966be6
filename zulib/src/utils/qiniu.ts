import type * as Qiniu from 'qiniu-js';
import { ZuToast } from '../framework/toast.ts';
import { tr } from '../lang/translation.ts';
import { getUploadToken } from './api.ts';
import { ZuDate } from './date.ts';
import { ZuSession } from '../session/session.ts';
import { ZuLog } from './logger.ts';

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

/** Key prefix of photos that works are made from. */
export const ORIGIN_PHOTO_PREFIX = 'zedidId/origin_raravu_';
/** Key prefix of avatars. */
export const AVATAR_PREFIX = 'zedidId/user/';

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

/** The compressed variant of a picture address, for thumbnails; videos, GIFs and paths stay as they are. */
export function getImageCompress(url: string): string {
  if (!url.startsWith('http')) return url;
  if (url.endsWith('.mp4') || url.includes('.mp4?') || url.endsWith('.gif')) return url;
  if (url.endsWith('-compress')) return url;
  return `${url}-compress`;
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

function showImageServerError(): void {
  ZuToast.error(`${tr('image server error')}\n${tr('contact customer service')}`);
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

  /** True when a token of the current session is held and has not expired; otherwise fetches one. */
  async checkToken(): Promise<boolean> {
    const held = this.token !== undefined && this._tokenSession === ZuSession.token;
    if (held && (this.expiry === undefined || this._now() <= this.expiry.getTime())) return true;
    return this.setToken();
  }

  /** Fetches a new token; true when the server gave one. */
  async setToken(): Promise<boolean> {
    const session = ZuSession.token;
    const reply = await getUploadToken();
    const data = reply.data as { token?: unknown; expires_time?: unknown } | undefined;
    if (reply.code === 1 && typeof data?.token === 'string' && data.token !== '') {
      this.token = data.token;
      this._tokenSession = session;
      const expires = data.expires_time;
      this.expiry = typeof expires === 'number' || (typeof expires === 'string' && expires.trim() !== '') ? ZuDate.timestampToDateTime(expires) : undefined;
      return true;
    }
    showImageServerError();
    return false;
  }

  /**
   * Uploads `file` under `prefix` + time + random + the extension of its name. Without a usable token it shows
   * the image-server error and answers no key; a refused or failed transfer rejects with the
   * storage's error.
   */
  async upload(file: File, prefix: string, options: ZuUploadOptions = {}): Promise<ZuUploadResponse> {
    if (!(await this.checkToken()) || this.token === undefined) {
      showImageServerError();
      return {};
    }
    const key = uploadKey(prefix, file.name, this._now());
    const { upload } = await loadQiniu();
    const token = this.token;
    return new Promise<ZuUploadResponse>((resolve, reject) => {
      const aborted = (): void => {
        subscription.unsubscribe();
        reject(new Error('upload aborted'));
      };
      const subscription = upload(file, key, token, { fname: file.name }, { ...this.target, disableStatisticsReport: true }).subscribe({
        next: (progress: UploadProgress) => options.onProgress?.(Math.min(1, progress.total.percent / 100)),
        error: (error: Qiniu.QiniuError) => {
          options.signal?.removeEventListener('abort', aborted);
          ZuLog.e(`图片上传失败: ${error.name} ${error.message}`);
          reject(error);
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
