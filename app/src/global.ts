import { Registry, ZuLog } from 'zulib';
import { Zulib } from 'zulib/configs/configs.ts';
import { ZuEndpoints } from 'zulib/configs/platform.ts';
import { ZuUmeng } from 'zulib/platform/analytics.ts';
import { connectivityPort, type ConnectivityResult } from 'zulib/platform/connectivity.ts';
import { deviceInfoPort, type ZuDeviceInfo } from 'zulib/platform/device_info.ts';
import { webPackageInfo } from 'zulib/platform/package_info.ts';
import { statusBarPort } from 'zulib/platform/status_bar.ts';
import { uploadTargetFor, ZuQiniu } from 'zulib/utils/qiniu.ts';
import { ZuStorage, ZuStorageKey } from 'zulib/utils/storage.ts';
import type { BuildSettings } from './configs/values/build_settings.ts';
import { AppServers } from './configs/values/servers.ts';
import { ApplicationService } from './services/application.ts';
import { HttpUtil } from './utils/http.ts';
import { HomeNativeLogic } from './pages/home_native/logic.ts';
import { MyNativeLogic } from './pages/my_native/logic.ts';
import { TemplateNativeLogic } from './pages/template_native/logic.ts';
import { UserService } from './services/user.ts';
import { ZuHttp } from 'zulib/utils/http/zu_http.ts';
import { ZuWechat } from 'zulib/utils/wechat.ts';
import { SignInLogic } from './pages/common/sign_in/logic.ts';

/** Delay between the second stage of start-up and the first fetch of the user record. */
const USER_INFO_DELAY_MS = 5_000;

/** Starts tasks together, waits for all, and logs any that failed without stopping the others. */
async function runTogether(label: string, tasks: Array<Promise<unknown>>): Promise<void> {
  for (const outcome of await Promise.allSettled(tasks)) {
    if (outcome.status === 'rejected') ZuLog.e(`${label}失败: ${String(outcome.reason)}`);
  }
}

/**
 * Hands the build's addresses to the library's platform stand-ins. Sets values only, contacts
 * nothing, so it runs before anything else, the crash reporter included.
 */
export function applyPlatformSettings(settings: BuildSettings): void {
  ZuEndpoints.crashCollector = settings.crashCollector;
  ZuEndpoints.analyticsCollector = settings.analyticsCollector;
  ZuEndpoints.cdnTrace = settings.traceUrl;
  ZuEndpoints.devService = settings.devService;
  webPackageInfo.appName = settings.appName;
  webPackageInfo.packageName = settings.packageName;
  webPackageInfo.version = settings.appVersion;
  webPackageInfo.buildNumber = settings.appBuildNumber;
}

/**
 * Process-wide state and the start-up sequence. `init` runs before the first screen and touches
 * only storage, configuration and the service objects; everything that reaches the network, a
 * device identifier or an outside SDK waits for consent, in `initAfterAccept`.
 */
export class Global {
  /** Region: true = the mainland-China service and variant. */
  static isCN = true;
  static readonly isProd = true;
  static weChatIsInstalled = false;
  static deviceInfo: ZuDeviceInfo | undefined;
  static oaid: string | undefined;
  private static _isFirstUse: boolean | undefined;
  private static _afterAccept: Promise<void> | undefined;
  private static _connectivitySubscription: (() => void) | undefined;
  private static _qiniu: ZuQiniu | undefined;

  /** The upload client, made on first use; making it starts the token fetch, so a token is usually ready by the first upload. */
  static get qiniu(): ZuQiniu {
    if (!Global._qiniu) {
      Global._qiniu = new ZuQiniu(uploadTargetFor(AppServers.settings.uploadHost, window.location.protocol));
      Global._qiniu.checkToken().catch((error: unknown) => ZuLog.e(`获取上传凭证失败: ${String(error)}`));
    }
    return Global._qiniu;
  }

  /** True when this is the first run; fixed on first read, which `init` forces before the key is written. */
  static get isFirstUse(): boolean {
    Global._isFirstUse ??= ZuStorage.instance.getBool(ZuStorageKey.isFirstUse) === undefined;
    return Global._isFirstUse;
  }

  static async init(): Promise<void> {
    const storage = ZuStorage.instance;
    await storage.init();

    Global.isCN = storage.getBool(ZuStorageKey.isCN) ?? true;
    void storage.setBool(ZuStorageKey.isCN, Global.isCN);

    AppServers.setAppApi(Global.isCN);

    const settings = AppServers.settings;
    await Zulib.config(AppServers.about, AppServers.wechatConfig, {
      imageHost: settings.imageHost,
      distributionApi: settings.distributionApi,
      channelCode: settings.channelCode,
    });

    new HttpUtil();

    const user = Registry.put(new UserService());
    ZuHttp.onSignOut = () => user.appUserLogout();
    await user.loadStoredSession();
    // Joining here with its service, ahead of ApplicationService: PushService (which only
    // registers its message receiver and deep-link listener now).
    const application = Registry.put(new ApplicationService());

    statusBarPort
      .get()
      .setTransparentWithDarkIcons()
      .catch((error: unknown) => ZuLog.e(`设置状态栏失败: ${String(error)}`));

    void Global.isFirstUse;

    if (application.userIsAccept) void Global.initAfterAccept();
  }

  /**
   * The second stage, after consent: at start-up when consent was given before, or when the user
   * agrees. Runs once per process; a later call gets the run already under way. Never rejects.
   */
  static initAfterAccept(): Promise<void> {
    Global._afterAccept ??= Global._runAfterAccept().catch((error: unknown) => ZuLog.e(`同意协议后的初始化失败: ${String(error)}`));
    return Global._afterAccept;
  }

  private static async _runAfterAccept(): Promise<void> {
    void Zulib.initDeviceId();

    const application = Registry.find(ApplicationService);
    application.userIsAccept = true;

    Global.putBusinessServices();

    await Registry.find(UserService).preInit();

    await application.init();

    // Joining here with the web view service: the switch to the production web origin.

    void ZuStorage.instance.setBool(ZuStorageKey.isFirstUse, false);

    // Joining here with the review prompt: its usage-time timer, on every start after the first.

    try {
      await Global.onConnectivityChanged(await connectivityPort.get().current());
    } catch (error) {
      ZuLog.e(`获取网络状态失败: ${String(error)}`);
    }
    Global._connectivitySubscription = connectivityPort
      .get()
      .onChange((results) => Global.onConnectivityChanged(results).catch((error: unknown) => ZuLog.e(`网络变化处理失败: ${String(error)}`)));

    void Zulib.readOaid()
      .then((oaid) => {
        Global.oaid = oaid;
      })
      .catch((error: unknown) => ZuLog.e(`获取OAID失败: ${String(error)}`));

    void deviceInfoPort
      .get()
      .getInfo()
      .then((info) => {
        Global.deviceInfo = info;
        const brand = info.data.brand;
        const settings = AppServers.settings;
        ZuUmeng.init({ android: settings.umengAndroidKey, ios: settings.umengIOSKey }, typeof brand === 'string' && brand ? brand : 'other');
        ZuUmeng.setPageCollectionModeManual();
      })
      .catch((error: unknown) => ZuLog.e(`获取设备信息失败: ${String(error)}`));

    // Registration and the installed question share one registration request.
    void ZuWechat.ensureRegistered();
    Global.weChatIsInstalled = await ZuWechat.isInstalled();

    // Joining here with the upgrade check: the automatic check, in the same step as the user info.
    setTimeout(() => void Registry.find(UserService).getUserInfo({ useCache: true }), USER_INFO_DELAY_MS);
  }

  /**
   * Creates and registers the long-lived screen logic objects, in this order: HomeNativeLogic,
   * MyNativeLogic, then, joining as they are built, PrintLogic, SignInLogic and WebViewService
   * (starting on "http://localhost:8080/"); TemplateNativeLogic last.
   */
  static putBusinessServices(): void {
    Registry.put(new HomeNativeLogic()).onInit();
    Registry.put(new MyNativeLogic()).onInit();
    Registry.put(new SignInLogic());
    Registry.put(new TemplateNativeLogic()).onInit();
  }

  /**
   * Loads whatever is still missing once the device is online; a device that started offline
   * catches up on the first change, and every reconnection reloads the app notice.
   */
  static async onConnectivityChanged(results: readonly ConnectivityResult[]): Promise<void> {
    if (results.includes('none')) return;
    const application = Registry.find(ApplicationService);
    const tasks: Array<Promise<unknown>> = [];
    // Joining first, with its service: the push library's start while it has no registration id.
    if (Registry.find(UserService).userInfo.id === undefined) tasks.push(Global.refreshUserData());
    if (!application.appConfig.value) tasks.push(application.getAppConfig());
    const home = Registry.maybeFind(HomeNativeLogic);
    if (home?.isEmpty) tasks.push(home.refreshData());
    tasks.push(application.getAppNotice());
    await runTogether('网络恢复后的加载', tasks);
  }

  /**
   * The tasks of `refreshUserData`, each given whether the response cache may answer. The user
   * info, the push unread count, the list of the "my" page's current tab (from its first page) and,
   * in the mainland-China region while the home logic is registered, the home topic task add
   * themselves here, in that order, as their services are created.
   */
  static readonly userDataRefreshers: Array<(useCache: boolean) => Promise<unknown>> = [
    (useCache) => Registry.find(UserService).getUserInfo({ useCache }),
    async () => Registry.maybeFind(MyNativeLogic)?.refreshForUser(),
    async () => {
      if (Global.isCN) await Registry.maybeFind(HomeNativeLogic)?.getTopicTask();
    },
  ];

  /** Refreshes everything that depends on the user at once; one failing task stops no other. */
  static async refreshUserData({ useCache = true }: { useCache?: boolean } = {}): Promise<void> {
    await runTogether('刷新用户数据', Global.userDataRefreshers.map(async (refresh) => refresh(useCache)));
  }

  /** Back to the state of a new process; for tests only. */
  static resetForTests(): void {
    Global._connectivitySubscription?.();
    Global._connectivitySubscription = undefined;
    Global._afterAccept = undefined;
    Global._qiniu = undefined;
    Global._isFirstUse = undefined;
    Global.isCN = true;
    Global.weChatIsInstalled = false;
    Global.deviceInfo = undefined;
    Global.oaid = undefined;
  }
}
