import type { ZuAboutEntity } from '../entities/zu_about_entity.ts';
import type { ZuWechatConfigEntity } from '../entities/zu_wechat_config_entity.ts';
import { tr } from '../lang/translation.ts';
import type { ZuPackageInfo } from './platform.ts';
import { ZuColors } from '../values/color.ts';
import { ZuStorage } from '../storage/storage.ts';

/** Addresses and codes of the library that come from the app's build settings. */
export interface ZulibHosts {
  /** Prefixed to relative picture paths; ends in "/". */
  imageHost: string;
  /** Origin + "/api" of the distribution service that answers upgrade checks. */
  distributionApi: string;
  /** The 8-character distribution channel code. */
  channelCode: string;
}

/** Texts of the pull-to-refresh header or footer, looked up in the catalogue when read. */
export interface ZuRefreshTexts {
  readonly drag: string;
  readonly armed?: string;
  readonly processing: string;
  readonly processed: string;
  readonly noMore: string;
  readonly failed: string;
}

export interface ZuRefreshStyle {
  readonly header: ZuRefreshTexts;
  readonly footer: ZuRefreshTexts;
  /** CSS colour of the texts and icons. */
  readonly color: string;
  /** Font size in CSS pixels. */
  readonly fontSize: number;
}

/**
 * A text object whose members are catalogue lookups done at display time, so the texts follow a
 * locale chosen after start-up. Each entry is a key, or a key and a suffix that follows its text.
 */
function catalogueTexts<T>(entries: { [K in keyof T]: string | readonly [string, string] }): T {
  const texts = {} as T;
  for (const [name, entry] of Object.entries(entries) as Array<[string, string | readonly [string, string]]>) {
    const [key, suffix] = typeof entry === 'string' ? [entry, ''] : entry;
    Object.defineProperty(texts, name, { get: () => tr(key) + suffix, enumerable: true });
  }
  return texts;
}

function writeOnce<T>(current: T | undefined, next: T, name: string): T {
  if (current !== undefined) throw new Error(`Zulib.${name} is already set`);
  return next;
}

/** The in-house library's settings, fixed by `config` at start-up. */
export class Zulib {
  private static _appAboutInfo: ZuAboutEntity | undefined;
  private static _wechatConfig: ZuWechatConfigEntity | undefined;
  private static _refreshStyle: ZuRefreshStyle | undefined;

  /** Where the upload token is asked for. */
  static uploadTokenPath = '';
  static imageHost = '';
  static distributionApi = '';
  static channelCode = '';
  /** The installed package (`loadPackageInfo`); absent when the platform could not say. */
  static packageInfo: ZuPackageInfo | undefined;

  static get appAboutInfo(): ZuAboutEntity {
    if (!Zulib._appAboutInfo) throw new Error('Zulib.appAboutInfo read before Zulib.config');
    return Zulib._appAboutInfo;
  }

  static get wechatConfig(): ZuWechatConfigEntity {
    if (!Zulib._wechatConfig) throw new Error('Zulib.wechatConfig read before Zulib.config');
    return Zulib._wechatConfig;
  }

  /** Defaults of every pull-to-refresh list's header and footer. */
  static get refreshStyle(): ZuRefreshStyle {
    if (!Zulib._refreshStyle) throw new Error('Zulib.refreshStyle read before Zulib.config');
    return Zulib._refreshStyle;
  }

  static async config(about: ZuAboutEntity, wechatConfig: ZuWechatConfigEntity, hosts: ZulibHosts): Promise<void> {
    Zulib._appAboutInfo = writeOnce(Zulib._appAboutInfo, about, 'appAboutInfo');
    Zulib._wechatConfig = writeOnce(Zulib._wechatConfig, wechatConfig, 'wechatConfig');

    Zulib.uploadTokenPath = '/common/getHBQiniuToken';
    Zulib.imageHost = hosts.imageHost;
    Zulib.distributionApi = hosts.distributionApi;
    Zulib.channelCode = hosts.channelCode;

    Zulib._refreshStyle = {
      header: catalogueTexts<ZuRefreshTexts>({
        drag: 'pull to refresh',
        armed: 'release to refresh',
        processing: ['refreshing', '...'],
        processed: 'refresh success',
        noMore: 'no content',
        failed: 'loading failed',
      }),
      footer: catalogueTexts<ZuRefreshTexts>({
        drag: 'load more',
        processing: ['loading', '...'],
        processed: 'load success',
        noMore: 'no more',
        failed: 'loading failed',
      }),
      color: ZuColors.textSecondary,
      fontSize: 15,
    };

    await ZuStorage.instance.init();
  }

  /** Back to the state before `config`; for tests only. */
  static resetForTests(): void {
    Zulib._appAboutInfo = undefined;
    Zulib._wechatConfig = undefined;
    Zulib._refreshStyle = undefined;
    Zulib.uploadTokenPath = '';
    Zulib.imageHost = '';
    Zulib.distributionApi = '';
    Zulib.channelCode = '';
    Zulib.packageInfo = undefined;
  }
}
