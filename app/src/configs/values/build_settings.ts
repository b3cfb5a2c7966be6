/**
 * Build settings: every host, id and key the app is built with, read from Vite env values. An
 * empty or missing value takes the default below; address defaults are derived from the page's own
 * origin, so one build works at whatever address the reference service serves it from.
 *
 *   VITE_API_URL               API base URL ("…/api")                 origin + "/api"
 *   VITE_APP_ID_CN             server app id, mainland-China region   "lumoracn2026"
 *   VITE_APP_ID_OVERSEAS       server app id, overseas region         "lumoraos2026"
 *   VITE_UPLOAD_HOST           cloud-storage upload host, no scheme   host + "/up"
 *   VITE_IMAGE_HOST            image host, ends in "/"                origin + "/files/"
 *   VITE_UPLOAD_FILE_HOST      address of uploaded keys, ends in "/"  origin + "/files/"
 *   VITE_WEB_ORIGIN            web front end origin                   same scheme and host name, port + 1
 *   VITE_COLLAGE_ORIGIN        site whose links open in the app's own the web front end origin
 *                              web screen (others: the plain page)
 *   VITE_COLLAGE_TOOL          an outside collage web tool's address; "" (the web front end's
 *                              empty opens the web front end's own      collage page)
 *                              collage page
 *   VITE_WATERMARK_TOOL_LINK   an outside watermark-removal tool's   "" (the web front end's
 *                              promotion link; empty opens the web   watermark page)
 *                              front end's own watermark page
 *   VITE_DIST_API              distribution service ("…/api")         origin + "/dist/api" (the
 *                                                                     reference service plays it)
 *   VITE_CHANNEL_CODE          8-character distribution channel code  "LUMORA01"
 *   VITE_DOCUMENT_SERVICE      legal documents base, ends "/document/" origin + "/document/"
 *   VITE_CRASH_COLLECTOR       where the browser build posts crash    origin + "/dev/crash"
 *                              reports
 *   VITE_ANALYTICS_COLLECTOR   where the browser build posts          origin + "/dev/analytics" in
 *                              analytics calls                        development and test builds
 *                                                                     (vite --mode development|test),
 *                                                                     "" (off) in production builds
 *   VITE_TRACE_URL             network trace added to HTTP failure    origin + "/cdn-cgi/trace"
 *                              reports
 *   VITE_DEV_SERVICE           the service's development endpoints    origin + "/dev" in development
 *                              that the browser build's WeChat        and test builds, "" in
 *                              simulator plays against                production builds (which
 *                                                                     leave the simulator out)
 *   VITE_WECHAT_APP_ID         WeChat open-platform app id            "wxsimulated0lumora"
 *   VITE_WECHAT_MNP_ID         mini-program account id                "gh_lumora0mnp"
 *   VITE_WECHAT_UNIVERSAL_LINK universal link, path "/ulink/"         origin + "/ulink/"
 *   VITE_WECHAT_GZH_LINK       official-account article address       web origin + "/#/gzh"
 *   VITE_BUGLY_ANDROID_APP_ID  crash reporter, Android                "lumora-dev-android"
 *   VITE_BUGLY_ANDROID_APP_KEY crash reporter key, Android; empty     "lumora-dev-key"
 *                              turns the reporter off
 *   VITE_BUGLY_IOS_APP_ID      crash reporter, iOS                    "lumora-dev-ios"
 *   VITE_BUGLY_IOS_APP_KEY     crash reporter key, iOS                "lumora-dev-key"
 *   VITE_UMENG_ANDROID_KEY     analytics app key, Android             "lumora-dev-umeng-android"
 *   VITE_UMENG_IOS_KEY         analytics app key, iOS                 "lumora-dev-umeng-ios"
 *   VITE_APP_NAME              the app's display name                 "Lumora"
 *   VITE_COMPANY_NAME          company shown on the about page        "Lumora Studio"
 *   VITE_ICP_NUMBER            site registration number (mainland)    "ICP 00000000-1"
 *   VITE_APP_STORE_ID          app-store id                           ""
 *   VITE_PACKAGE_NAME          package name the browser build reports "app.lumora.camera"
 *   VITE_APP_DOWNLOAD_URL      the app's download page, shared when   origin + "/"
 *                              the app is recommended
 *   VITE_APP_VERSION           version the browser build reports      "1.0.0"
 *   VITE_APP_BUILD_NUMBER      build number the browser build reports "1"
 *   VITE_SIGNING_KEY           request signing key (read by the HTTP client; in .env)
 *
 * A native build's page origin is the web view's own (http://localhost, capacitor://localhost),
 * so native builds set the address settings explicitly.
 *
 * The crash reporter is on by default with a development key, because its default collector is
 * the reference service, which stores reports in development and test mode; a release build sets
 * its own keys, or an empty Android key to turn reporting off.
 */
export interface BuildSettings {
  apiUrl: string;
  appIdCN: string;
  appIdOverseas: string;
  uploadHost: string;
  imageHost: string;
  /** Put in front of an uploaded key to form the picture's address sent to the service. */
  uploadFileHost: string;
  webOrigin: string;
  collageOrigin: string;
  collageTool: string;
  watermarkToolLink: string;
  distributionApi: string;
  channelCode: string;
  documentService: string;
  crashCollector: string;
  analyticsCollector: string;
  traceUrl: string;
  devService: string;
  wechatAppId: string;
  wechatMnpId: string;
  wechatUniversalLink: string;
  wechatGzhLink: string;
  buglyAndroidAppId: string;
  buglyAndroidAppKey: string;
  buglyIOSAppId: string;
  buglyIOSAppKey: string;
  umengAndroidKey: string;
  umengIOSKey: string;
  appName: string;
  companyName: string;
  icpNumber: string;
  appStoreId: string;
  packageName: string;
  appDownloadUrl: string;
  appVersion: string;
  appBuildNumber: string;
}

export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

/** The web front end: same scheme and host name as the page, on the next port. */
function nextPortOrigin(page: URL): string {
  const port = Number(page.port || (page.protocol === 'https:' ? 443 : 80));
  return `${page.protocol}//${page.hostname}:${port + 1}`;
}

/** Settings for a build with `env`, served from `pageOrigin`. */
export function readBuildSettings(env: BuildEnv, pageOrigin: string): BuildSettings {
  const page = new URL(pageOrigin);
  const origin = page.origin;
  const value = (name: string, fallback: string): string => {
    const given = env[name];
    return typeof given === 'string' && given.trim() !== '' ? given.trim() : fallback;
  };
  const webOrigin = value('VITE_WEB_ORIGIN', nextPortOrigin(page));
  // A key set to empty on purpose turns the reporter off, so only a missing key takes the default.
  const androidKey = env.VITE_BUGLY_ANDROID_APP_KEY;
  return {
    apiUrl: value('VITE_API_URL', `${origin}/api`),
    appIdCN: value('VITE_APP_ID_CN', 'lumoracn2026'),
    appIdOverseas: value('VITE_APP_ID_OVERSEAS', 'lumoraos2026'),
    uploadHost: value('VITE_UPLOAD_HOST', `${page.host}/up`),
    imageHost: value('VITE_IMAGE_HOST', `${origin}/files/`),
    uploadFileHost: value('VITE_UPLOAD_FILE_HOST', `${origin}/files/`),
    webOrigin,
    collageOrigin: value('VITE_COLLAGE_ORIGIN', webOrigin),
    collageTool: value('VITE_COLLAGE_TOOL', ''),
    watermarkToolLink: value('VITE_WATERMARK_TOOL_LINK', ''),
    distributionApi: value('VITE_DIST_API', `${origin}/dist/api`),
    channelCode: value('VITE_CHANNEL_CODE', 'LUMORA01'),
    documentService: value('VITE_DOCUMENT_SERVICE', `${origin}/document/`),
    crashCollector: value('VITE_CRASH_COLLECTOR', `${origin}/dev/crash`),
    analyticsCollector: value('VITE_ANALYTICS_COLLECTOR', env.MODE === 'production' ? '' : `${origin}/dev/analytics`),
    traceUrl: value('VITE_TRACE_URL', `${origin}/cdn-cgi/trace`),
    devService: value('VITE_DEV_SERVICE', env.MODE === 'production' ? '' : `${origin}/dev`),
    wechatAppId: value('VITE_WECHAT_APP_ID', 'wxsimulated0lumora'),
    wechatMnpId: value('VITE_WECHAT_MNP_ID', 'gh_lumora0mnp'),
    wechatUniversalLink: value('VITE_WECHAT_UNIVERSAL_LINK', `${origin}/ulink/`),
    wechatGzhLink: value('VITE_WECHAT_GZH_LINK', `${webOrigin}/#/gzh`),
    buglyAndroidAppId: value('VITE_BUGLY_ANDROID_APP_ID', 'lumora-dev-android'),
    buglyAndroidAppKey: typeof androidKey === 'string' ? androidKey.trim() : 'lumora-dev-key',
    buglyIOSAppId: value('VITE_BUGLY_IOS_APP_ID', 'lumora-dev-ios'),
    buglyIOSAppKey: value('VITE_BUGLY_IOS_APP_KEY', 'lumora-dev-key'),
    umengAndroidKey: value('VITE_UMENG_ANDROID_KEY', 'lumora-dev-umeng-android'),
    umengIOSKey: value('VITE_UMENG_IOS_KEY', 'lumora-dev-umeng-ios'),
    appName: value('VITE_APP_NAME', 'Lumora'),
    companyName: value('VITE_COMPANY_NAME', 'Lumora Studio'),
    icpNumber: value('VITE_ICP_NUMBER', 'ICP 00000000-1'),
    appStoreId: value('VITE_APP_STORE_ID', ''),
    packageName: value('VITE_PACKAGE_NAME', 'app.lumora.camera'),
    appDownloadUrl: value('VITE_APP_DOWNLOAD_URL', `${origin}/`),
    appVersion: value('VITE_APP_VERSION', '1.0.0'),
    appBuildNumber: value('VITE_APP_BUILD_NUMBER', '1'),
  };
}

let current: BuildSettings | undefined;

/** This build's settings, for the page it runs in. */
export function buildSettings(): BuildSettings {
  current ??= readBuildSettings(import.meta.env, window.location.origin);
  return current;
}
