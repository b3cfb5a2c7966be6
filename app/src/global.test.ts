import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Framework from 'zulib';
import type * as Http from 'zulib/http';
import type * as Platform from 'zulib/platform';
import type { AnalyticsPort, ConnectivityResult, DeviceIdentityPort } from 'zulib/platform';
import type { PreferencesPort } from 'zulib/storage';
import type * as Servers from './configs/values/servers.ts';
import type * as StartUp from './global.ts';
import type * as Facts from './process_facts.ts';
import type * as Application from './services/application.ts';
import type * as User from './services/user.ts';
import type * as Events from './utils/event_bus.ts';

// Each test is a new process: the modules below are loaded afresh for it.
let Registry: typeof Framework.Registry;
let ZuHttp: typeof Http.ZuHttp;
let ZuUmeng: typeof Platform.ZuUmeng;
let AppServers: typeof Servers.AppServers;
let Global: typeof StartUp.Global;
let ProcessFacts: typeof Facts.ProcessFacts;
let ApplicationService: typeof Application.ApplicationService;
let UserService: typeof User.UserService;
let eventBus: typeof Events.eventBus;
let UserDataRefreshEvent: typeof Events.UserDataRefreshEvent;

/** Everything the start-up touched at the platform boundary and at the service, in order. */
let journal: string[];
let stored: Map<string, string>;
let serviceDown: boolean;
let emitConnectivity: (results: ConnectivityResult[]) => void;
let currentConnectivity: ConnectivityResult[];

const preferences: PreferencesPort = {
  keys: async () => {
    journal.push('prefs.load');
    return [...stored.keys()];
  },
  get: async (key) => stored.get(key) ?? null,
  set: async (key, value) => {
    journal.push(`prefs.set ${key}=${value}`);
    stored.set(key, value);
  },
  remove: async (key) => {
    journal.push(`prefs.remove ${key}`);
    stored.delete(key);
  },
};

const identity: DeviceIdentityPort = {
  register: async () => void journal.push('identity.register'),
  getOaid: async () => {
    journal.push('identity.oaid');
    return 'a1b2c3d4-oaid';
  },
  getAndroidId: async () => 'android-id',
  getDeviceInfoId: async () => 'info-id',
};

function recordingAnalytics(): AnalyticsPort {
  const note = (entry: string) => async () => void journal.push(entry);
  return {
    init: async (keys, channel) => void journal.push(`analytics.init ${keys.android} ${keys.ios} ${channel}`),
    setPageCollectionModeManual: note('analytics.manual'),
    onPageStart: async (name) => void journal.push(`analytics.pageStart ${name}`),
    onPageEnd: note('analytics.pageEnd'),
    onEvent: note('analytics.event'),
    onProfileSignIn: note('analytics.signIn'),
    onProfileSignOff: note('analytics.signOff'),
  };
}

/** The push SDK, journalled: what start-up asks of it before and after consent. */
function recordingPush(): Platform.PushPort {
  let granted = false;
  return {
    submitPolicyGrantResult: () => {
      granted = true;
      journal.push('push.grant');
    },
    getRegistrationId: async () => {
      journal.push('push.rid');
      return { res: granted ? 'rid-test' : '' };
    },
    setAlias: async (alias) => void journal.push(`push.alias ${alias}`),
    deleteAlias: async () => void journal.push('push.deleteAlias'),
    stopPush: async () => void journal.push('push.stop'),
    restartPush: async () => void journal.push('push.restart'),
    isPushStopped: async () => false,
    addPushReceiver: () => {
      journal.push('push.receiver');
      return () => {};
    },
  };
}

let server: Server;

beforeAll(async () => {
  server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Methods', 'POST');
    response.setHeader('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? '*');
    if (request.method === 'OPTIONS') return void response.end();
    const path = (request.url ?? '').replace(/^\/api/, '');
    journal.push(`http ${path}`);
    request.resume();
    request.on('end', () => {
      if (serviceDown) {
        response.statusCode = 503;
        return void response.end('unavailable');
      }
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify({ code: 1, message: 'ok', data: path === '/common/config' ? { customer_phone: '400' } : {} }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  vi.stubEnv('VITE_API_URL', `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`);
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(async () => {
  journal = [];
  stored = new Map();
  serviceDown = false;
  currentConnectivity = ['wifi'];
  vi.resetModules();
  ({ Registry } = await import('zulib'));
  ({ ZuHttp } = await import('zulib/http'));
  const platform = await import('zulib/platform');
  ZuUmeng = platform.ZuUmeng;
  ({ AppServers } = await import('./configs/values/servers.ts'));
  ({ Global } = await import('./global.ts'));
  ({ ProcessFacts } = await import('./process_facts.ts'));
  ({ ApplicationService } = await import('./services/application.ts'));
  ({ UserService } = await import('./services/user.ts'));
  ({ eventBus, UserDataRefreshEvent } = await import('./utils/event_bus.ts'));
  (await import('zulib/log')).ZuLog.setSinks([]);
  const { deviceIdentityPort, packageInfoPort, statusBarPort, connectivityPort, deviceInfoPort, analyticsPort } = platform;
  deviceIdentityPort.use(identity);
  packageInfoPort.use({
    read: async () => {
      journal.push('package');
      return { appName: 'Lumora', packageName: 'app.lumora', version: '2.3.0', buildNumber: '230' };
    },
  });
  statusBarPort.use({ setTransparentWithDarkIcons: async () => void journal.push('statusBar') });
  connectivityPort.use({
    current: async () => {
      journal.push('connectivity.current');
      return currentConnectivity;
    },
    onChange: (listener) => {
      journal.push('connectivity.subscribe');
      emitConnectivity = listener;
      return () => {};
    },
  });
  deviceInfoPort.use({
    getInfo: async () => {
      journal.push('deviceInfo');
      return { data: { brand: 'OPPO' } };
    },
  });
  analyticsPort.use(recordingAnalytics());
  platform.pushPort.use(recordingPush());
  platform.permissionPort.use({ status: async () => 'granted', request: async () => ({ notification: 'granted' }), openAppSettings: async () => false, androidApiLevel: async () => undefined });
});

afterEach(() => vi.useRealTimers());

/** A new process over what `stored` holds now. */
async function launch({ packageFails = false }: { packageFails?: boolean } = {}): Promise<void> {
  const platform = await import('zulib/platform');
  if (packageFails) platform.packageInfoPort.use({ read: () => Promise.reject(new Error('no package')) });
  await (await import('zulib/storage')).PlatformPrefs.getInstance(preferences);
  await Global.init();
}

/** Waits until the second stage's last step (analytics set-up after the device information). */
async function afterConsentSettled(): Promise<void> {
  await Global.initAfterAccept();
  await vi.waitFor(() => expect(journal).toContain('analytics.manual'));
  await vi.waitFor(() => expect(ProcessFacts.oaid).toBeDefined());
}

const beforeConsent = ['prefs.load', 'prefs.set isCN=true', 'package', 'push.receiver', 'statusBar'];
const afterConsent = [
  'identity.register',
  'prefs.set user_is_accept=true',
  'http /common/config',
  'prefs.set enableSplashAd=false',
  'prefs.set isFirstUse=false',
  'connectivity.current',
  'http /common/notice',
  'connectivity.subscribe',
  'deviceInfo',
  'analytics.init lumora-dev-umeng-android lumora-dev-umeng-ios OPPO',
  'analytics.manual',
];
// The OAID is read twice (for the device id and for the device report) at points that depend on
// how the reads interleave; its presence is checked on its own.
const withoutOaidReads = (entries: string[]) => entries.filter((entry) => entry !== 'identity.oaid');
// The home tab's fetches and list caches run beside the second stage, interleaved with it by
// timing; they are checked on their own.
const homeEntry = /^(http \/getdata\/|http \/TaskActivity\/|prefs\.(set|remove) (templateList|bannerList)\b)/;
// Push starts beside the rest of the network check; its steps are checked on their own too.
const pushEntry = /^(push\.|http \/push\/|prefs\.set rid=)/;
const startUpOnly = (entries: string[]) => withoutOaidReads(entries).filter((entry) => !homeEntry.test(entry) && !pushEntry.test(entry));
const pushOnly = (entries: string[]) => entries.filter((entry) => pushEntry.test(entry));

describe('Global start-up', () => {
  it('touches only storage, configuration and the status bar before consent, then runs the second stage in order', async () => {
    await launch();
    ZuUmeng.onPageStart('ApplicationPage');
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(journal).toEqual(beforeConsent);
    expect(Registry.find(ApplicationService).userIsAccept).toBe(false);
    expect(ProcessFacts.isCN).toBe(true);
    expect(ProcessFacts.isFirstUse).toBe(true);
    expect(ZuHttp.baseUrl).toBe(AppServers.apiUrl);
    expect(Object.entries(ZuHttp.headers)).toEqual([
      ['zuu-appid', AppServers.settings.appIdCN],
      ['from-source', 'android'],
      ['app-version', '2.3.0'],
      ['app-build-number', '230'],
    ]);

    journal = [];
    await afterConsentSettled();
    expect(startUpOnly(journal)).toEqual(afterConsent);
    expect(journal).toEqual(expect.arrayContaining(['http /getdata/homeAimodel', 'http /getdata/banner', 'http /getdata/aimodelCategory']));
    // No stored session: the alias goes; then the network check starts push, which switches on quietly.
    await vi.waitFor(() => expect(journal).toContain('http /push/setSwitch'));
    const push = pushOnly(journal);
    expect(push.slice(0, 3)).toEqual(['push.deleteAlias', 'push.grant', 'push.rid']);
    expect(push).toEqual(expect.arrayContaining(['http /push/getCount', 'push.restart', 'http /push/setSwitch', 'prefs.set rid="rid-test"']));
    expect(journal.indexOf('push.deleteAlias')).toBeGreaterThan(journal.indexOf('prefs.set user_is_accept=true'));
    expect(journal).toContain('identity.oaid');
    expect(ProcessFacts.oaid).toBe('a1b2c3d4-oaid');
    expect(ProcessFacts.deviceInfo?.data.brand).toBe('OPPO');
    expect(ProcessFacts.isFirstUse).toBe(true);
  });

  it('starts the second stage during init on a later launch, with the first-run flag already false', async () => {
    stored = new Map([
      ['isCN', 'false'],
      ['user_is_accept', 'true'],
      ['isFirstUse', 'false'],
    ]);
    await launch();
    await afterConsentSettled();

    expect(startUpOnly(journal)).toEqual([...startUpOnly(beforeConsent).map((e) => e.replace('isCN=true', 'isCN=false')), ...afterConsent]);
    expect(ProcessFacts.isFirstUse).toBe(false);
    expect(AppServers.appid).toBe(AppServers.settings.appIdOverseas);
  });

  it('runs the second stage once however often consent is given', async () => {
    await launch();
    await Promise.all([Global.initAfterAccept(), Global.initAfterAccept()]);
    await afterConsentSettled();
    expect(journal.filter((entry) => entry === 'http /common/config')).toHaveLength(1);
  });

  it('leaves the version headers out when the package information cannot be read', async () => {
    await launch({ packageFails: true });
    expect(Object.keys(ZuHttp.headers)).toEqual(['zuu-appid', 'from-source']);
  });

  it('loads what is missing once an offline start connects, and reloads the notice on every reconnection', async () => {
    currentConnectivity = ['none'];
    serviceDown = true;
    await launch();
    await afterConsentSettled();
    expect(startUpOnly(journal).filter((entry) => entry.startsWith('http'))).toEqual(['http /common/config']);
    expect(journal).not.toContain('push.grant');

    serviceDown = false;
    journal = [];
    // Wait for the notice to land, not just to be asked for: a reconnection while it is still in
    // flight shares that request instead of sending its own.
    const service = Registry.find(ApplicationService);
    const noticeBefore = service.appNotice.value;
    emitConnectivity(['wifi']);
    await vi.waitFor(() => expect(service.appNotice.value).not.toBe(noticeBefore));
    expect(startUpOnly(journal).filter((entry) => entry.startsWith('http')).sort()).toEqual(['http /common/config', 'http /common/notice']);
    // The home lists are still empty, so the connection also reloads them.
    expect(journal).toEqual(expect.arrayContaining(['http /getdata/homeAimodel', 'http /getdata/banner', 'push.grant', 'push.rid']));

    journal = [];
    await Global.onConnectivityChanged(['none']);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 16_000);
    await Global.onConnectivityChanged(['mobile']);
    expect(startUpOnly(journal).filter((entry) => entry.startsWith('http'))).toEqual(['http /common/notice']);
  });

  it('refreshes all user data together, passing the cache choice and surviving a failing task', async () => {
    await launch();
    const seen: string[] = [];
    const off = eventBus.on(UserDataRefreshEvent, (refresh) => {
      refresh.wait(Promise.resolve().then(() => seen.push(`list ${refresh.useCache}`)));
      refresh.wait(Promise.reject(new Error('push down')));
    });
    const user = Registry.find(UserService);
    const getUserInfo = vi.spyOn(user, 'getUserInfo').mockImplementation(async ({ useCache = false } = {}) => {
      seen.push(`user ${useCache}`);
      return undefined;
    });
    await user.refreshUserData({ useCache: false });
    await user.refreshUserData();
    off();
    expect(seen).toEqual(['user false', 'list false', 'user true', 'list true']);
    expect(getUserInfo).toHaveBeenCalledTimes(2);
  });
});

describe('AppServers', () => {
  it('fixes the API address and app id once and refuses a second setAppApi', () => {
    AppServers.setAppApi(true);
    expect(() => AppServers.setAppApi(false)).toThrow(/twice/);
    expect(AppServers.appid).toBe(AppServers.settings.appIdCN);
  });

  it.each([
    [true, 'assets/common/logo_v4.png', 'ICP 00000000-1'],
    [false, 'assets/common/logo_v4_iOS.png', ''],
  ])('builds the about record for the region (mainland China: %s)', (isCN, logo, icp) => {
    AppServers.setAppApi(isCN);
    expect(AppServers.about).toMatchObject({ logo, icp, pageUserProfile: '/profile', pageCustomerService: '/customerService', harmonyStoreId: '' });
  });
});
