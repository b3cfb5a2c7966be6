import { createServer, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from 'zulib';
import { ZuLog } from 'zulib/log';
import { ZuStorage } from 'zulib/storage';
import { ZuNav } from 'zulib/nav';
import { protectedStoragePort, type ProtectedStoragePort } from 'zulib/platform';
import { ZuHttp } from 'zulib/http';
import { UserApi } from '../configs/apis/user_api.ts';
import { UserInfoEntity } from '../configs/entities/user_info_entity.ts';
import { UserLoginEntity } from '../configs/entities/user_login_entity.ts';
import { eventBus, UserLoginEvent, UserUpdateEvent } from '../utils/event_bus.ts';
import { DEVICE_REPORT_DELAY_MS, UserService } from './user.ts';
import { AppStorageKey } from '../configs/values/storage_keys.ts';
import { ProcessFacts } from '../process_facts.ts';
import { ZuSession } from 'zulib/session';

const TOKEN = 'tok-secret-8f3a';

const loginJson = {
  id: 42,
  unionid: '',
  appleOpenid: '',
  alipayOpenid: '',
  name: 'Mia',
  headimgurl: '',
  phone: '13800138000',
  integral_num: '120',
  cumul_integral: '300',
  vip_date: '',
  token: TOKEN,
};

let secure: Map<string, unknown>;
let logins: boolean[];
let logLines: string[];
let user: UserService;

const memoryProtected: ProtectedStoragePort = {
  getJSON: async (key) => secure.get(key),
  setJSON: async (key, value) => {
    secure.set(key, structuredClone(value));
    return true;
  },
  remove: async (key) => secure.delete(key) || true,
};

beforeEach(async () => {
  localStorage.clear();
  secure = new Map();
  logins = [];
  logLines = [];
  ZuLog.setSinks([(_level, text) => logLines.push(text)]);
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
  Registry.resetForTests();
  Object.assign(ProcessFacts, { deviceInfo: undefined, oaid: undefined });
  ZuSession.end();
  protectedStoragePort.use(memoryProtected);
  user = Registry.put(new UserService());
  vi.spyOn(UserApi, 'getUserInfo').mockResolvedValue({ code: 0 });
  vi.spyOn(UserApi, 'reportDeviceInfo').mockImplementation(() => undefined);
  const off = eventBus.on(UserLoginEvent, (event) => logins.push(event.isLogin));
  return () => {
    off();
    user.onClose();
    protectedStoragePort.reset();
  };
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('stays signed out on a fresh install', async () => {
    await user.preInit();
    expect(user.isLogin).toBe(false);
    expect(user.credits).toBe(0);
    expect(ZuSession.token).toBe('');
    expect(logins).toEqual([]);
  });

  it('signs the stored user in again before any screen asks, token and all', async () => {
    secure.set(AppStorageKey.userLogin, loginJson);
    await user.preInit();
    expect(user.isLogin).toBe(true);
    expect(ZuSession.token).toBe(TOKEN);
    expect(user.userInfo.id).toBe('42');
    expect(user.userInfo.name).toBe('Mia');
    expect(user.credits).toBe(120);
    expect(logins).toEqual([true]);
  });

  it('moves a record an older build left in the plain store into protected storage', async () => {
    await ZuStorage.instance.setJSON(AppStorageKey.userLogin, loginJson);
    await user.preInit();
    expect(user.isLogin).toBe(true);
    expect(secure.get(AppStorageKey.userLogin)).toMatchObject({ id: 42, token: TOKEN });
    expect(ZuStorage.instance.getJSON(AppStorageKey.userLogin)).toBeUndefined();
  });

  it.each([
    ['without a token', { ...loginJson, token: '' }],
    ['that is not a map', 'garbage'],
  ])('treats a stored record %s as no session', async (_case, stored) => {
    secure.set(AppStorageKey.userLogin, stored);
    await user.preInit();
    expect(user.isLogin).toBe(false);
  });
});

describe('sign-in and sign-out', () => {
  it('sign-out resets credits and the user, removes the stored record, and the next start stays signed out', async () => {
    await user.appUserLogin(UserLoginEntity.fromJson(loginJson));
    expect(secure.has(AppStorageKey.userLogin)).toBe(true);

    await user.appUserLogout();
    expect(user.isLogin).toBe(false);
    expect(user.credits).toBe(0);
    expect(user.userInfo.id).toBeUndefined();
    expect(user.userInfo.integralNum).toBe('0');
    expect(ZuSession.token).toBe('');
    expect(secure.has(AppStorageKey.userLogin)).toBe(false);
    expect(logins).toEqual([true, false]);

    const next = new UserService();
    await next.preInit();
    expect(next.isLogin).toBe(false);
  });

  it('leaves nothing stored when the sign-out follows the sign-in before its slow write is done', async () => {
    let finishWrite: (() => void) | undefined;
    protectedStoragePort.use({
      ...memoryProtected,
      setJSON: (key, value) =>
        new Promise((resolve) => {
          finishWrite = () => {
            secure.set(key, value);
            resolve(true);
          };
        }),
    });
    const login = user.appUserLogin(UserLoginEntity.fromJson(loginJson));
    expect(user.isLogin).toBe(true);
    const logout = user.appUserLogout();
    await vi.waitFor(() => expect(finishWrite).toBeDefined());
    finishWrite?.();
    await Promise.all([login, logout]);
    expect(secure.has(AppStorageKey.userLogin)).toBe(false);
  });

  it('keeps the token out of every log line', async () => {
    await user.appUserLogin(UserLoginEntity.fromJson(loginJson));
    await user.appUserLogout();
    expect(logLines.join('\n')).not.toContain(TOKEN);
  });

  it('stores a record the service sent without some texts, so it survives a restart', async () => {
    await user.appUserLogin(UserLoginEntity.fromJson({ id: 7, token: TOKEN, phone: '13800138001' }));
    expect(user.isLogin).toBe(true);
    const next = new UserService();
    await next.preInit();
    expect(next.userInfo.phone).toBe('13800138001');
  });

  it('sends the device report 15 seconds after each sign-in, once, and not after a sign-out', async () => {
    vi.useFakeTimers();
    ProcessFacts.deviceInfo = { data: { brand: 'OPPO', model: 'X1' } };
    ProcessFacts.oaid = 'oaid-1';
    await user.appUserLogin(UserLoginEntity.fromJson(loginJson));
    vi.advanceTimersByTime(DEVICE_REPORT_DELAY_MS - 1);
    expect(UserApi.reportDeviceInfo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(UserApi.reportDeviceInfo).toHaveBeenCalledTimes(1);
    const facility = JSON.parse(vi.mocked(UserApi.reportDeviceInfo).mock.calls[0]?.[0] ?? '') as Record<string, unknown>;
    expect(facility).toMatchObject({ brand: 'OPPO', model: 'X1', oaid: 'oaid-1', appDebug: 'false' });

    await user.appUserLogin(UserLoginEntity.fromJson(loginJson));
    await user.appUserLogout();
    vi.advanceTimersByTime(DEVICE_REPORT_DELAY_MS * 2);
    expect(UserApi.reportDeviceInfo).toHaveBeenCalledTimes(1);
  });
});

describe('a token the service refuses', () => {
  it('ends the session here, as a sign-out does', async () => {
    await user.appUserLogin(UserLoginEntity.fromJson(loginJson));
    ZuSession.refuse(TOKEN);
    await vi.waitFor(() => expect(secure.has(AppStorageKey.userLogin)).toBe(false));
    expect(user.isLogin).toBe(false);
    expect(logins).toEqual([true, false]);
  });
});

describe('getUserInfo', () => {
  const fresh = UserInfoEntity.fromJson({ ...loginJson, id: '42', integral_num: '95', gzh: 1 });

  it('makes no request while signed out', async () => {
    expect(await user.getUserInfo()).toBeUndefined();
    expect(UserApi.getUserInfo).not.toHaveBeenCalled();
  });

  it('replaces the record and tells listeners on success, and keeps it on failure', async () => {
    await user.appUserLogin(UserLoginEntity.fromJson(loginJson));
    const updates = vi.fn();
    const off = eventBus.on(UserUpdateEvent, updates);
    vi.mocked(UserApi.getUserInfo).mockResolvedValueOnce({ code: 1, data: fresh });
    expect(await user.getUserInfo({ useCache: true })).toBe(fresh);
    expect(UserApi.getUserInfo).toHaveBeenLastCalledWith({ useCache: true });
    expect(user.credits).toBe(95);

    vi.mocked(UserApi.getUserInfo).mockResolvedValueOnce({ code: -1, message: 'Network Busy' });
    expect(await user.getUserInfo()).toBeUndefined();
    expect(user.userInfo).toBe(fresh);
    expect(updates).toHaveBeenCalledTimes(1);
    off();
  });

  it('drops an answer that arrives after the user signed out', async () => {
    await user.appUserLogin(UserLoginEntity.fromJson(loginJson));
    let answer: (value: { code: number; data: UserInfoEntity }) => void = () => {};
    vi.mocked(UserApi.getUserInfo).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pending = user.getUserInfo();
    await user.appUserLogout();
    answer({ code: 1, data: fresh });
    expect(await pending).toBeUndefined();
    expect(user.userInfo.id).toBeUndefined();
  });
});

describe('the balance after a payment, against a service whose balance changes', () => {
  let server: Server;
  let balance: number;
  let arrived: number;
  /** Answers kept back, in the order their requests arrived; each carries the balance of its arrival. */
  let held: (() => void)[];
  let holding: boolean;
  let open: ServerResponse[];

  beforeAll(async () => {
    server = createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        arrived++;
        open.push(res);
        const body = JSON.stringify({ code: 1, data: { ...loginJson, id: '42', integral_num: String(balance) } });
        const answer = () => res.setHeader('content-type', 'application/json').end(body);
        if (holding) held.push(answer);
        else answer();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    ZuHttp.configure({ baseUrl: `http://127.0.0.1:${(server.address() as { port: number }).port}/api`, headers: {} });
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(async () => {
    balance = 30;
    arrived = 0;
    held = [];
    holding = false;
    open = [];
    ZuHttp.clearAllCache();
    await user.appUserLogin(UserLoginEntity.fromJson({ ...loginJson, integral_num: '30' }));
    vi.mocked(UserApi.getUserInfo).mockRestore();
    return () => open.forEach((res) => res.destroy());
  });

  const requestsArrived = (count: number) => vi.waitFor(() => expect(arrived).toBe(count));

  it.each([
    ['answers first', [0, 0]],
    ['answers last', [1, 0]],
  ])('shows the new balance when a read made before the payment is still on its way and %s', async (_case, answerOrder) => {
    holding = true;
    // A style tapped just before paying reads the record through the cache.
    const before = user.getUserInfo({ useCache: true });
    await requestsArrived(1);
    balance = 680;
    const refresh = user.getUserInfo();
    await requestsArrived(2);
    for (const index of answerOrder) held.splice(index, 1)[0]?.();
    await Promise.all([before, refresh]);
    expect(user.credits).toBe(680);

    // A style tapped right after reads the cache, which holds the new balance too.
    await user.getUserInfo({ useCache: true });
    expect(user.credits).toBe(680);
    expect(arrived).toBe(2);
  });

  it('keeps the new balance when a style is tapped within 15 seconds of an earlier cached read', async () => {
    await user.getUserInfo({ useCache: true });
    balance = 680;
    await user.getUserInfo();
    expect(user.credits).toBe(680);
    await user.getUserInfo({ useCache: true });
    expect(user.credits).toBe(680);
  });
});

describe('isLoginWait', () => {
  it.each([
    [false, 'backs out of', undefined],
    [true, 'signs in on', true],
  ])('yields %s when the user %s the sign-in page', async (expected, _case, result) => {
    const to = vi.spyOn(ZuNav, 'to').mockResolvedValue(result);
    expect(await user.isLoginWait()).toBe(expected);
    expect(to).toHaveBeenCalledWith('/signIn');
  });

  it('yields true at once when signed in, without opening the page', async () => {
    const to = vi.spyOn(ZuNav, 'to');
    await user.appUserLogin(UserLoginEntity.fromJson(loginJson));
    expect(await user.isLoginWait()).toBe(true);
    expect(to).not.toHaveBeenCalled();
  });
});
