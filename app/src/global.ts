import { Registry } from 'zulib';
import { ZuLog } from 'zulib/log';
import { ZuStorage } from 'zulib/storage';
import { configurePlatform, Zulib } from 'zulib/configs';
import { ZuDevice, ZuUmeng, connectivityPort, type ConnectivityResult, deviceInfoPort, loadPackageInfo, statusBarPort } from 'zulib/platform';
import { playOutsideAppsInBrowser, ZuReview, ZuUpgrade, ZuWechat } from 'zulib/flows';
import type { BuildSettings } from './configs/values/build_settings.ts';
import { AppServers } from './configs/values/servers.ts';
import { AppStorageKey } from './configs/values/storage_keys.ts';
import { HomeNativeLogic } from './pages/home_native/home_native_logic.ts';
import { MyNativeLogic } from './pages/my_native/my_native_logic.ts';
import { PrintLogic } from './hybrid/pages/print_logic.ts';
import { SignInLogic } from './pages/common/sign_in/sign_in_logic.ts';
import { TemplateNativeLogic } from './pages/template_native/template_native_logic.ts';
import { ProcessFacts } from './process_facts.ts';
import { ApplicationService } from './services/application.ts';
import { PushService } from './services/push.ts';
import { runTogether, UserService } from './services/user.ts';
import { useWebPageNavigation } from './hybrid/web_pages.ts';
import { WebViewService } from './hybrid/webview_service.ts';
import { HttpUtil } from './utils/http.ts';

/** Delay between the second stage of start-up and the upgrade check and first fetch of the user record. */
const USER_INFO_DELAY_MS = 5_000;

/**
 * Hands the build's addresses to the library's platform stand-ins. Sets values only, contacts
 * nothing, so it runs before anything else, the crash reporter included.
 */
export function applyPlatformSettings(settings: BuildSettings): void {
  configurePlatform({
    crashCollector: settings.crashCollector,
    analyticsCollector: settings.analyticsCollector,
    cdnTrace: settings.traceUrl,
    devService: settings.devService,
    webPackage: {
      appName: settings.appName,
      packageName: settings.packageName,
      version: settings.appVersion,
      buildNumber: settings.appBuildNumber,
    },
  });
  // Development and test builds play WeChat and Alipay in the browser; production builds have no simulators.
  if (import.meta.env.MODE !== 'production') playOutsideAppsInBrowser(settings.devService);
}

/**
 * The start-up sequence, and the only module that knows the long-lived screen logic objects.
 * `init` runs before the first screen and touches only storage, configuration and the service
 * objects; everything that reaches the network, a device identifier or an outside SDK waits for
 * consent, in `initAfterAccept`. What start-up learns about the process goes to `ProcessFacts`.
 */
export class Global {
  private static _afterAccept: Promise<void> | undefined;

  static async init(): Promise<void> {
    // The bridge's handlers load with the first web page opened, not with the first screen.
    useWebPageNavigation(async () => (await import('./hybrid/wv_handler.ts')).navigateTo);
    const storage = ZuStorage.instance;
    await storage.init();

    ProcessFacts.isCN = storage.getBool(AppStorageKey.isCN) ?? true;
    void storage.setBool(AppStorageKey.isCN, ProcessFacts.isCN);

    AppServers.setAppApi(ProcessFacts.isCN);

    const settings = AppServers.settings;
    await Zulib.config(AppServers.about, AppServers.wechatConfig, {
      imageHost: settings.imageHost,
      distributionApi: settings.distributionApi,
      channelCode: settings.channelCode,
    });
    await loadPackageInfo();

    HttpUtil.configure();

    const user = Registry.put(new UserService());
    await user.loadStoredSession();
    // Before consent it only listens (messages, app links); its start waits for the network check.
    Registry.put(new PushService()).onInit();
    const application = Registry.put(new ApplicationService({ onAccepted: () => Global.initAfterAccept() }));

    statusBarPort
      .get()
      .setTransparentWithDarkIcons()
      .catch((error: unknown) => ZuLog.e(`设置状态栏失败: ${String(error)}`));

    // Fixed now, before the second stage marks the run as seen.
    ProcessFacts.isFirstUse = storage.getBool(AppStorageKey.isFirstUse) === undefined;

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
    void ZuDevice.init();

    const application = Registry.find(ApplicationService);
    application.userIsAccept = true;

    Global.putBusinessServices();

    await Registry.find(UserService).preInit();
    Registry.find(PushService).clearAliasWhenSignedOut();

    await application.init();

    Registry.find(WebViewService).createRemote();

    void ZuStorage.instance.setBool(AppStorageKey.isFirstUse, false);
    if (!ProcessFacts.isFirstUse) ZuReview.usageTime();

    try {
      await Global.onConnectivityChanged(await connectivityPort.get().current());
    } catch (error) {
      ZuLog.e(`获取网络状态失败: ${String(error)}`);
    }
    connectivityPort
      .get()
      .onChange((results) => void Global.onConnectivityChanged(results).catch((error: unknown) => ZuLog.e(`网络变化处理失败: ${String(error)}`)));

    void ZuDevice.readOaid()
      .then((oaid) => {
        ProcessFacts.oaid = oaid;
      })
      .catch((error: unknown) => ZuLog.e(`获取OAID失败: ${String(error)}`));

    void deviceInfoPort
      .get()
      .getInfo()
      .then((info) => {
        ProcessFacts.deviceInfo = info;
        const brand = info.data.brand;
        const settings = AppServers.settings;
        ZuUmeng.init({ android: settings.umengAndroidKey, ios: settings.umengIOSKey }, typeof brand === 'string' && brand ? brand : 'other');
        ZuUmeng.setPageCollectionModeManual();
      })
      .catch((error: unknown) => ZuLog.e(`获取设备信息失败: ${String(error)}`));

    // Registration and the installed question share one registration request.
    void ZuWechat.ensureRegistered();
    ProcessFacts.weChatIsInstalled = await ZuWechat.isInstalled();

    setTimeout(() => {
      void new ZuUpgrade().check();
      void Registry.find(UserService).getUserInfo({ useCache: true });
    }, USER_INFO_DELAY_MS);
  }

  /**
   * Creates and registers the long-lived screen logic objects and the web view service, in this
   * order: HomeNativeLogic, MyNativeLogic, PrintLogic, SignInLogic, WebViewService (in local mode
   * until `createRemote`), TemplateNativeLogic.
   */
  static putBusinessServices(): void {
    Registry.put(new HomeNativeLogic()).onInit();
    Registry.put(new MyNativeLogic()).onInit();
    Registry.put(new PrintLogic()).onInit();
    Registry.put(new SignInLogic());
    Registry.put(new WebViewService(`${AppServers.settings.webOrigin}/`));
    Registry.put(new TemplateNativeLogic()).onInit();
  }

  /**
   * Loads whatever is still missing once the device is online; a device that started offline
   * catches up on the first change, and every reconnection reloads the app notice and a record
   * list whose load failed while the device was offline.
   */
  static async onConnectivityChanged(results: readonly ConnectivityResult[]): Promise<void> {
    if (results.includes('none')) return;
    const application = Registry.find(ApplicationService);
    const user = Registry.find(UserService);
    const tasks: Array<Promise<unknown>> = [];
    const push = PushService.lib;
    if (!push.rid) tasks.push(push.init());
    if (user.userInfo.id === undefined) tasks.push(user.refreshUserData());
    if (!application.appConfig.value) tasks.push(application.getAppConfig());
    const home = Registry.maybeFind(HomeNativeLogic);
    if (home?.isEmpty) tasks.push(home.refreshData());
    const my = Registry.maybeFind(MyNativeLogic);
    if (my) tasks.push(my.reloadIfFailed());
    tasks.push(application.getAppNotice());
    await runTogether('网络恢复后的加载', tasks);
  }
}
