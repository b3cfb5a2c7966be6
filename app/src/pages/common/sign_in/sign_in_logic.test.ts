import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry, ZuToast } from 'zulib';
import { ZuNav } from 'zulib/nav';
import { tr } from 'zulib/lang';
import { ZuWechat } from 'zulib/flows';
import { ZuDialog } from 'zulib/views/dialog';
import { CommonApi } from '../../../configs/apis/common_api.ts';
import { UserApi } from '../../../configs/apis/user_api.ts';
import { UserLoginEntity } from '../../../configs/entities/user_login_entity.ts';
import { UserService } from '../../../services/user.ts';
import { eventBus, UserLoginEvent } from '../../../utils/event_bus.ts';
import { BIND_MOBILE_ROUTE, COUNTDOWN_SECONDS, SignInLogic } from './sign_in_logic.ts';

const signedIn = UserLoginEntity.fromJson({ id: 5, token: 't-5', phone: '13800138000' });

let logic: SignInLogic;
let user: UserService;
/** What happened, in order: requests, the sign-in being applied, pages opened and closed. */
let journal: string[];

beforeEach(() => {
  vi.useFakeTimers();
  journal = [];
  Registry.resetForTests();
  user = Registry.put(new UserService());
  logic = new SignInLogic();
  vi.spyOn(user, 'appUserLogin').mockImplementation(async () => void journal.push('appUserLogin'));
  vi.spyOn(ZuNav, 'back').mockImplementation(async (result) => void journal.push(`back ${String(result)}`));
  vi.spyOn(ZuNav, 'to').mockResolvedValue(undefined);
  vi.spyOn(ZuDialog, 'show').mockResolvedValue(false);
  for (const kind of ['loading', 'success', 'error', 'dismiss'] as const) vi.spyOn(ZuToast, kind).mockImplementation(() => undefined);
  vi.spyOn(CommonApi, 'sendVcode').mockResolvedValue({ code: 1 });
  vi.spyOn(UserApi, 'loginByVcode').mockImplementation(async () => {
    journal.push('loginByVcode');
    return { code: 1, data: signedIn };
  });
});

afterEach(() => {
  logic.onClose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('sendVcode', () => {
  it('with an empty phone field asks for the number and sends nothing', async () => {
    await logic.sendVcode();
    expect(ZuToast.error).toHaveBeenCalledWith(tr('please enter your phone number'));
    expect(CommonApi.sendVcode).not.toHaveBeenCalled();
  });

  it('ignores taps while the countdown runs and allows a new request once it reaches 0', async () => {
    logic.state.phone.value = '13800138000';
    await logic.sendVcode();
    expect(logic.state.countDown.value).toBe(COUNTDOWN_SECONDS);
    expect(logic.state.countDownString).toBe(`60 ${tr('resend after second')}`);

    vi.advanceTimersByTime(59_000);
    expect(logic.state.countDown.value).toBe(1);
    await logic.sendVcode();
    expect(CommonApi.sendVcode).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(1_000);
    expect(logic.state.countDownString).toBe(tr('get verification code'));
    vi.advanceTimersByTime(5_000);
    expect(logic.state.countDown.value).toBe(0);
    await logic.sendVcode();
    expect(CommonApi.sendVcode).toHaveBeenCalledTimes(2);
  });

  it('starts no countdown when the service refuses, and sends once for a double tap', async () => {
    logic.state.phone.value = '13800138000';
    vi.mocked(CommonApi.sendVcode).mockResolvedValue({ code: 429, message: 'too soon' });
    await Promise.all([logic.sendVcode(), logic.sendVcode()]);
    expect(CommonApi.sendVcode).toHaveBeenCalledTimes(1);
    expect(logic.state.countDown.value).toBe(0);
  });
});

describe('agreement', () => {
  it('"agree" in the prompt both ticks the row and continues with the login in the same tap', async () => {
    vi.mocked(ZuDialog.show).mockResolvedValue(true);
    logic.state.phone.value = '13800138000';
    logic.state.vcode.value = '123456';
    await logic.loginByVcode();
    expect(ZuDialog.show).toHaveBeenCalledWith(expect.objectContaining({ title: tr('login prompt'), confirmText: tr('agree'), cancelText: tr('disagree') }));
    expect(logic.state.isAgree.value).toBe(true);
    expect(UserApi.loginByVcode).toHaveBeenCalledWith('13800138000', '123456', undefined);

    await logic.loginByVcode();
    expect(ZuDialog.show).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['code', () => logic.loginByVcode()],
    ['WeChat', () => logic.loginByWechat()],
  ])('"disagree" makes no %s sign-in request', async (_case, login) => {
    const auth = vi.spyOn(ZuWechat, 'auth').mockResolvedValue(true);
    await login();
    expect(logic.state.isAgree.value).toBe(false);
    expect(UserApi.loginByVcode).not.toHaveBeenCalled();
    expect(auth).not.toHaveBeenCalled();
  });
});

describe('signing in', () => {
  beforeEach(() => {
    logic.state.isAgree.value = true;
  });

  it('stores the session before it closes the page with true', async () => {
    await logic.loginByVcode({ unionid: 'u-1' });
    expect(UserApi.loginByVcode).toHaveBeenCalledWith('', '', { unionid: 'u-1' });
    expect(user.appUserLogin).toHaveBeenCalledWith(signedIn);
    expect(journal).toEqual(['loginByVcode', 'appUserLogin', 'back true']);
  });

  it('leaves the page open and does not sign in when the service refuses the code', async () => {
    vi.mocked(UserApi.loginByVcode).mockResolvedValue({ code: 0, message: 'wrong code' });
    await logic.loginByVcode();
    expect(user.appUserLogin).not.toHaveBeenCalled();
    expect(ZuNav.back).not.toHaveBeenCalled();
    expect(ZuToast.error).toHaveBeenCalledWith('wrong code');
  });

  it('answers 408 with the verify-phone page, and closes the sign-in page only after that page signed in', async () => {
    const pending = UserLoginEntity.fromJson({ unionid: 'wx-sim-0001', token: '' });
    vi.spyOn(UserApi, 'loginByWechat').mockResolvedValue({ code: 408, data: pending, bindTicket: 'ticket-1' });
    vi.mocked(ZuNav.to).mockResolvedValueOnce(undefined).mockResolvedValueOnce(true);

    await logic.handleWechatAuth('wxcode');
    expect(ZuNav.to).toHaveBeenLastCalledWith(BIND_MOBILE_ROUTE, { arguments: { unionid: 'wx-sim-0001', bind_ticket: 'ticket-1' } });
    expect(ZuNav.back).not.toHaveBeenCalled();
    expect(user.appUserLogin).not.toHaveBeenCalled();

    await logic.handleWechatAuth('wxcode2');
    expect(journal).toEqual(['back true']);
  });

  it('signs in at once when the WeChat account already has a phone number', async () => {
    vi.spyOn(UserApi, 'loginByWechat').mockResolvedValue({ code: 1, data: signedIn });
    await logic.handleWechatAuth('wxcode');
    expect(UserApi.loginByWechat).toHaveBeenCalledWith('wxcode');
    expect(journal).toEqual(['appUserLogin', 'back true']);
  });
});

describe('after a sign-out', () => {
  it('keeps the phone number but not the code that was used', () => {
    logic.state.phone.value = '13800138000';
    logic.state.vcode.value = '123456';
    eventBus.fire(new UserLoginEvent(true));
    expect(logic.state.vcode.value).toBe('123456');
    eventBus.fire(new UserLoginEvent(false));
    expect([logic.state.phone.value, logic.state.vcode.value]).toEqual(['13800138000', '']);
  });
});
