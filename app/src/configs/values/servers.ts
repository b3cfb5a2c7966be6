import { ZuAboutEntity, ZuBuglyConfigEntity, ZuWechatConfigEntity } from 'zulib/entities';
import { buildSettings, type BuildSettings } from './build_settings.ts';

export interface AppFlavorRecord {
  readonly appName: string;
  readonly logo: string;
}

/** The app's one flavour. */
export const AppFlavor = {
  get cn(): AppFlavorRecord {
    return { appName: buildSettings().appName, logo: 'assets/common/logo_v4.png' };
  },
};

/**
 * Server and SDK configuration. The API address and the server app id are fixed once per process
 * for the region; the records are built on first read.
 */
export class AppServers {
  private static _apiUrl: string | undefined;
  private static _appid: string | undefined;
  private static _isCN: boolean | undefined;
  private static _about: ZuAboutEntity | undefined;
  private static _wechatConfig: ZuWechatConfigEntity | undefined;
  private static _buglyConfig: ZuBuglyConfigEntity | undefined;

  static get settings(): BuildSettings {
    return buildSettings();
  }

  /** Fixes the API address and app id for the region; a second call is a wiring fault and throws. */
  static setAppApi(isCN: boolean): void {
    if (AppServers._apiUrl !== undefined) throw new Error('AppServers.setAppApi called twice');
    const settings = buildSettings();
    AppServers._isCN = isCN;
    AppServers._apiUrl = settings.apiUrl;
    AppServers._appid = isCN ? settings.appIdCN : settings.appIdOverseas;
  }

  static get apiUrl(): string {
    if (AppServers._apiUrl === undefined) throw new Error('AppServers.apiUrl read before setAppApi');
    return AppServers._apiUrl;
  }

  static get appid(): string {
    if (AppServers._appid === undefined) throw new Error('AppServers.appid read before setAppApi');
    return AppServers._appid;
  }

  /** Depends on the region, so it can be read only after `setAppApi`. */
  static get about(): ZuAboutEntity {
    if (AppServers._isCN === undefined) throw new Error('AppServers.about read before setAppApi');
    const isCN = AppServers._isCN;
    const settings = buildSettings();
    AppServers._about ??= ZuAboutEntity.create({
      appName: AppFlavor.cn.appName,
      company: settings.companyName,
      logo: isCN ? 'assets/common/logo_v4.png' : 'assets/common/logo_v4_iOS.png',
      icp: isCN ? settings.icpNumber : '',
      pageUserProfile: '/profile',
      pageCustomerService: '/customerService',
      appleStoreId: settings.appStoreId,
      harmonyStoreId: '',
    });
    return AppServers._about;
  }

  static get wechatConfig(): ZuWechatConfigEntity {
    const settings = buildSettings();
    AppServers._wechatConfig ??= ZuWechatConfigEntity.create({
      appId: settings.wechatAppId,
      mnpId: settings.wechatMnpId,
      universalLink: settings.wechatUniversalLink,
      linkGZH: settings.wechatGzhLink,
      mnpWebViewPage: 'pages/common/webview/index?link=',
    });
    return AppServers._wechatConfig;
  }

  static get buglyConfig(): ZuBuglyConfigEntity {
    const settings = buildSettings();
    AppServers._buglyConfig ??= ZuBuglyConfigEntity.create({
      androidAppId: settings.buglyAndroidAppId,
      androidAppKey: settings.buglyAndroidAppKey,
      iOSAppId: settings.buglyIOSAppId,
      iOSAppKey: settings.buglyIOSAppKey,
    });
    return AppServers._buglyConfig;
  }
}
