import { Registry } from 'zulib';
import { ZuLog } from 'zulib/log';
import { ZuStorage } from 'zulib/storage';
import { Zulib } from 'zulib/configs';
import { ZuNav } from 'zulib/nav';
import { ZuUmeng, protectedStoragePort, ZuBugly } from 'zulib/platform';
import { isJsonMap, type JsonMap } from 'zulib/json';
import { ZuSession } from 'zulib/session';
import { UserApi } from '../configs/apis/user_api.ts';
import { UserInfoEntity } from '../configs/entities/user_info_entity.ts';
import { UserLoginEntity } from '../configs/entities/user_login_entity.ts';
import { ProcessFacts } from '../process_facts.ts';
import { eventBus, UserDataRefreshEvent, UserLoginEvent, UserUpdateEvent } from '../utils/event_bus.ts';
import { AppStorageKey } from '../configs/values/storage_keys.ts';
import { ZuCode } from 'zulib/codes';

/** Delay between a sign-in and the device report. */
export const DEVICE_REPORT_DELAY_MS = 15_000;

declare module 'zulib/session' {
  // The library's session holds the app's user record.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ZuSessionUser extends UserInfoEntity {}
}

/** The record shown while signed out: no id, no credits. */
const SIGNED_OUT_USER: UserInfoEntity = Object.freeze(UserInfoEntity.create({ integralNum: '0', cumulIntegral: '0', gzh: 0 }));

/** Starts tasks together, waits for all, and logs any that failed without stopping the others. */
export async function runTogether(label: string, tasks: Array<Promise<unknown>>): Promise<void> {
  for (const outcome of await Promise.allSettled(tasks)) {
    if (outcome.status === 'rejected') ZuLog.e(`${label}失败: ${String(outcome.reason)}`);
  }
}

/**
 * The stored form of a sign-in record. Texts the service left out are stored as "" so that the
 * record can always be written back; a record without an id or a token is no session at all.
 */
function storedLoginJson(record: UserLoginEntity): JsonMap | undefined {
  if (record.id === undefined || !record.token) return undefined;
  return UserLoginEntity.toJson({
    unionid: '',
    appleOpenid: '',
    alipayOpenid: '',
    name: '',
    headimgurl: '',
    phone: '',
    integralNum: '0',
    cumulIntegral: '0',
    vipDate: '',
    ...Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)),
  });
}

/**
 * Who is signed in. The one owner of the session (the library's `ZuSession`, which every view and
 * the HTTP client read): restores the stored session at start-up, applies a sign-in, signs out, and
 * refreshes the record. The token lives in memory and in protected storage only; it is never logged.
 */
export class UserService {
  /** The stored record as `loadStoredSession` found it; absent until it ran. */
  private _storedLogin: { readonly json: JsonMap | undefined } | undefined;
  /**
   * Writes of the stored record, one after another: encrypting takes a while, and a sign-out right
   * after a sign-in must not have its removal overtaken by the write.
   */
  private _storageQueue: Promise<unknown> = Promise.resolve();
  /** Reads of the user record, numbered as they start; the number of the one on screen. */
  private _readsStarted = 0;
  private _readShown = 0;
  /** The service refusing the token (406, 407) ends the session here. */
  private readonly _offRefused = ZuSession.onRefused((token) => {
    if (token === this.token) void this.appUserLogout();
  });

  static get controller(): UserService {
    return Registry.find(UserService);
  }

  get token(): string {
    return ZuSession.token;
  }

  get isLogin(): boolean {
    return ZuSession.isLogin;
  }

  /** The current user; views re-render when it is replaced. */
  get userInfo(): UserInfoEntity {
    return ZuSession.user ?? SIGNED_OUT_USER;
  }

  /** The credits balance; 0 while signed out or when the record holds no number. */
  get credits(): number {
    if (!this.isLogin) return 0;
    const parsed = Number.parseInt(this.userInfo.integralNum ?? '', 10);
    return Number.isNaN(parsed) ? 0 : parsed;
  }

  /**
   * Reads the stored record ahead of `preInit`. Storage only, so it may run before consent; with it
   * done, `preInit` applies the session at once, before the first request of the second stage goes
   * out (the protected store answers asynchronously).
   */
  async loadStoredSession(): Promise<void> {
    this._storedLogin = { json: await this._readStoredLogin() };
  }

  /** Restores the stored session: applied exactly like a fresh sign-in, with no server check first. */
  async preInit(): Promise<void> {
    if (!this._storedLogin) await this.loadStoredSession();
    const stored = this._storedLogin?.json;
    this._storedLogin = undefined;
    const record = stored && UserLoginEntity.fromJson(stored);
    if (record && record.id !== undefined && record.token) await this.appUserLogin(record);
  }

  /**
   * Applies a sign-in at once; settles when the session is stored, so a caller that closes the
   * sign-in page afterwards leaves a session that survives a restart.
   */
  async appUserLogin(record: UserLoginEntity): Promise<void> {
    const userId = String(record.id ?? '');
    ZuBugly.setUserId(userId);
    ZuUmeng.onProfileSignIn(userId);

    const json = storedLoginJson(record);
    if (!json) {
      ZuLog.e('登录信息不完整: 缺少用户id或token');
      return;
    }
    const saved = this._queueStorage(() => protectedStoragePort.get().setJSON(AppStorageKey.userLogin, json));

    ZuSession.begin(record.token ?? '', UserInfoEntity.fromJson(json));
    void this.refreshUserData({ useCache: false });
    eventBus.fire(new UserLoginEvent(true));

    setTimeout(() => this.reportDeviceInfo(), DEVICE_REPORT_DELAY_MS);
    if (!(await saved)) ZuLog.w('登录信息未能保存，本次登录只在当前运行中有效');
  }

  /** Ends the session on this device only; the service is not told. */
  async appUserLogout(): Promise<void> {
    ZuUmeng.onProfileSignOff();
    const removal = this._queueStorage(() => protectedStoragePort.get().remove(AppStorageKey.userLogin));
    ZuSession.end();
    void this.refreshUserData({ useCache: false });
    eventBus.fire(new UserLoginEvent(false));
    if (!(await removal)) ZuLog.e('删除登录信息失败');
  }

  /**
   * Refreshes everything that depends on the user at once: the record here, and whatever listens
   * for `UserDataRefreshEvent` (the lists and counts of other screens). One failing task stops no
   * other; settles when all have.
   */
  async refreshUserData({ useCache = true }: { useCache?: boolean } = {}): Promise<void> {
    const refresh = new UserDataRefreshEvent(useCache);
    eventBus.fire(refresh);
    await runTogether('刷新用户数据', [this.getUserInfo({ useCache }), ...refresh.tasks]);
  }

  /**
   * Fetches the user record again; undefined while signed out or when the service did not answer
   * with it. Without the cache the answer shows the balance as of this call, so a refresh after a
   * payment or a make sees its result.
   */
  async getUserInfo({ useCache = false }: { useCache?: boolean } = {}): Promise<UserInfoEntity | undefined> {
    const token = this.token;
    if (!token) return undefined;
    const read = ++this._readsStarted;
    const reply = await UserApi.getUserInfo({ useCache });
    if (reply.code !== ZuCode.ok || !reply.data) return undefined;
    // The answer belongs to the session that asked; a sign-out or another sign-in meanwhile wins.
    if (this.token !== token) return undefined;
    // A read that started earlier but answered later holds an older balance than the one on screen.
    if (read < this._readShown) return this.userInfo;
    this._readShown = read;
    ZuSession.update(reply.data);
    eventBus.fire(new UserUpdateEvent());
    return reply.data;
  }

  /** True when signed in, at once or after the sign-in page closed with a sign-in. */
  async isLoginWait(): Promise<boolean> {
    if (this.isLogin) return true;
    return (await ZuNav.to<boolean>('/signIn')) === true;
  }

  /** Sends the device description; fire-and-forget, never retried. */
  reportDeviceInfo(): void {
    const device = ProcessFacts.deviceInfo;
    if (!this.isLogin || !device) return;
    const pkg = Zulib.packageInfo;
    const facility = {
      ...device.data,
      oaid: ProcessFacts.oaid ?? '',
      appDebug: 'false',
      appVersion: pkg ? `${pkg.version} (${pkg.buildNumber})` : '',
    };
    UserApi.reportDeviceInfo(JSON.stringify(facility));
  }

  /**
   * The stored sign-in record, moved into protected storage first when an older build left it in
   * the plain store.
   */
  private async _readStoredLogin(): Promise<JsonMap | undefined> {
    const secure = protectedStoragePort.get();
    const kept = await secure.getJSON(AppStorageKey.userLogin);
    if (isJsonMap(kept)) return kept;

    const storage = ZuStorage.instance;
    const plain = storage.getJSON(AppStorageKey.userLogin);
    if (plain === undefined) return undefined;
    if (!isJsonMap(plain)) {
      await storage.remove(AppStorageKey.userLogin);
      return undefined;
    }
    // The bearer token leaves the plain store either way: when the protected copy cannot be made,
    // the session lasts for this run only.
    if (!(await secure.setJSON(AppStorageKey.userLogin, plain))) ZuLog.w('登录信息迁移到受保护存储失败');
    await storage.remove(AppStorageKey.userLogin);
    return plain;
  }

  private _queueStorage(write: () => Promise<boolean>): Promise<boolean> {
    const done = this._storageQueue.then(write, write);
    this._storageQueue = done;
    return done;
  }

  /** Leaves the registry: the session no longer answers to this object. */
  onClose(): void {
    this._offRefused();
  }
}
