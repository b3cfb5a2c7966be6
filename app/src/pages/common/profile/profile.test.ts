import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { Registry, ZuToast } from 'zulib';
import { ZuNav } from 'zulib/nav';
import { ZuTranslation } from 'zulib/lang';
import { ZuImage, ZuWechat } from 'zulib/flows';
import { ZuDialog } from 'zulib/views/dialog';
import { CommonApi } from '../../../configs/apis/common_api.ts';
import { UserApi } from '../../../configs/apis/user_api.ts';
import { UserInfoEntity } from '../../../configs/entities/user_info_entity.ts';
import { installCatalogue } from '../../../lang/catalogue.ts';
import { UserService } from '../../../services/user.ts';
import ProfileForm from './ProfileForm.vue';
import { ProfileLogic } from './profile_logic.ts';
import { ProcessFacts } from '../../../process_facts.ts';

const stored = { name: 'Mia', phone: '13800138000', headimgurl: 'http://localhost/files/a.jpg', unionid: '' };

class FakeSession {
  isLogin = true;
  userInfo: UserInfoEntity;
  constructor(fields: Partial<typeof stored> = {}) {
    this.userInfo = UserInfoEntity.create({ ...stored, ...fields });
  }
  appUserLogout = vi.fn(async () => {
    this.isLogin = false;
  });
  getUserInfo = vi.fn(async () => undefined);
}

let session: FakeSession;
let logic: ProfileLogic;
const ok = () => Promise.resolve({ code: 1 });
const refused = () => Promise.resolve({ code: 0, message: 'refused' });

function start(fields: Partial<typeof stored> = {}): void {
  session = new FakeSession(fields);
  Registry.put(session as unknown as UserService, UserService);
  logic = Registry.put(new ProfileLogic());
  logic.onInit();
}

beforeEach(async () => {
  Registry.resetForTests();
  await installCatalogue(['en_US', 'zh_CN']);
  ZuTranslation.setLocale('en-US');
  ProcessFacts.isCN = true;
  vi.spyOn(ZuWechat, 'onAuth').mockImplementation(() => undefined);
  for (const name of ['loading', 'success', 'error', 'info'] as const) vi.spyOn(ZuToast, name).mockImplementation(() => undefined);
  vi.spyOn(ZuNav, 'back').mockResolvedValue(undefined);
  start();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('profile form', () => {
  it('reveals the code row for a different phone number and hides it when the stored one is typed back', async () => {
    const wrapper = mount(ProfileForm);
    const phone = wrapper.get('input[data-test="phone"]');
    expect((phone.element as HTMLInputElement).value).toBe('13800138000');
    expect(wrapper.find('[data-test="code-row"]').exists()).toBe(false);
    await phone.setValue('13900000000');
    expect(wrapper.find('[data-test="code-row"]').exists()).toBe(true);
    await phone.setValue('13800138000');
    expect(wrapper.find('[data-test="code-row"]').exists()).toBe(false);
  });

  it('offers the phone rows only in the mainland region, and the WeChat row only where WeChat is installed', () => {
    ProcessFacts.isCN = false;
    ProcessFacts.weChatIsInstalled = true;
    const wrapper = mount(ProfileForm);
    expect(wrapper.find('input[data-test="phone"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="wechat"]').exists()).toBe(false);
    ProcessFacts.isCN = true;
    expect(mount(ProfileForm).find('[data-test="wechat"]').text()).toContain('Not Bound');
    ProcessFacts.weChatIsInstalled = false;
    expect(mount(ProfileForm).find('[data-test="wechat"]').exists()).toBe(false);
  });
});

describe('ProfileLogic', () => {
  it('saves all four fields even when nothing changed, then refreshes the user record', async () => {
    const modify = vi.spyOn(UserApi, 'modifyInfo').mockImplementation(ok);
    await expect(logic.save()).resolves.toBe(true);
    expect(modify).toHaveBeenCalledWith({ name: 'Mia', phone: '13800138000', code: '', headimgurl: stored.headimgurl });
    expect(session.getUserInfo).toHaveBeenCalled();
  });

  it('keeps the edits and fetches nothing when the service refuses the save', async () => {
    vi.spyOn(UserApi, 'modifyInfo').mockImplementation(refused);
    logic.state.name.value = 'Nova';
    await expect(logic.save()).resolves.toBe(false);
    expect(logic.state.name.value).toBe('Nova');
    expect(session.getUserInfo).not.toHaveBeenCalled();
  });

  it('refuses to send a code without a phone number', async () => {
    const send = vi.spyOn(CommonApi, 'sendVcode').mockImplementation(ok);
    logic.state.phone.value = '';
    await logic.sendVcode();
    expect(send).not.toHaveBeenCalled();
    expect(ZuToast.error).toHaveBeenCalledWith(ZuTranslation.tr('please enter your phone number'));
  });

  it('counts down from 60 after a code is sent, ignores taps meanwhile, and allows another at 0', async () => {
    vi.useFakeTimers();
    const send = vi.spyOn(CommonApi, 'sendVcode').mockImplementation(ok);
    logic.state.phone.value = '13900000000';
    await logic.sendVcode();
    expect(logic.state.countDown.value).toBe(60);
    expect(logic.state.countDownString.value).toMatch(/^60 /);
    await logic.sendVcode();
    expect(send).toHaveBeenCalledTimes(1);
    // The page may close meanwhile: the countdown belongs to the logic and still runs out.
    logic.onClose();
    vi.advanceTimersByTime(60_000);
    expect(logic.state.countDown.value).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(logic.state.countDownString.value).toBe(ZuTranslation.tr('get verification code'));
  });

  it('puts the uploaded avatar behind the upload address, and keeps the old one when the upload stops', async () => {
        const upload = vi.spyOn(ZuImage, 'uploadImage').mockResolvedValueOnce('zedidId/user/new.jpg').mockResolvedValueOnce(undefined);
    await logic.uploadAvatar();
    expect(upload).toHaveBeenCalledWith(expect.anything(), 'zedidId/user/', 'gallery', expect.objectContaining({ aspectRatio: 1 }));
    expect(logic.state.headimgurl.value).toBe(`${location.origin}/files/zedidId/user/new.jpg`);
    await logic.uploadAvatar();
    expect(logic.state.headimgurl.value).toBe(`${location.origin}/files/zedidId/user/new.jpg`);
  });

  it.each([
    ['bound', 'union-1', false],
    ['not bound', '', true],
  ])('on the WeChat row while %s starts an authorisation only when not bound', (_case, unionid, authorises) => {
    start({ unionid });
    const auth = vi.spyOn(ZuWechat, 'auth').mockResolvedValue(true);
    logic.onWechatTap();
    expect(auth).toHaveBeenCalledTimes(authorises ? 1 : 0);
    expect(vi.mocked(ZuToast.info).mock.calls).toEqual(authorises ? [] : [[ZuTranslation.tr('you have bind wechat')]]);
  });

  it('binds the WeChat code it receives as the newest listener, then refreshes the user record', async () => {
    const bind = vi.spyOn(UserApi, 'bindWechat').mockImplementation(ok);
    const handler = vi.mocked(ZuWechat.onAuth).mock.calls.at(-1)![0];
    handler('wx-code');
    await vi.waitFor(() => expect(session.getUserInfo).toHaveBeenCalled());
    expect(bind).toHaveBeenCalledWith('wx-code');
  });

  it.each([
    ['declines', false, 0],
    ['confirms', true, 1],
  ])('signs out and closes the page only when the user %s', async (_case, confirmed, times) => {
    vi.spyOn(ZuDialog, 'show').mockResolvedValue(confirmed);
    await logic.onLogout();
    expect(session.appUserLogout).toHaveBeenCalledTimes(times);
    expect(ZuNav.back).toHaveBeenCalledTimes(times);
  });

  it.each([
    ['the warning is declined', [false], false, 0],
    ['the second confirmation is declined', [true, false], false, 0],
    ['the service refuses', [true, true], false, 1],
  ])('keeps the account signed in when %s', async (_case, answers, cancelled, calls) => {
    const show = vi.spyOn(ZuDialog, 'show');
    for (const answer of answers) show.mockResolvedValueOnce(answer);
    const cancel = vi.spyOn(UserApi, 'cancelAccount').mockResolvedValue(cancelled);
    await logic.cancelAccount();
    expect(cancel).toHaveBeenCalledTimes(calls);
    expect(session.appUserLogout).not.toHaveBeenCalled();
    expect(ZuNav.back).not.toHaveBeenCalled();
  });

  it.each([
    ['from the settings page', '/setting', 2],
    ['directly on the root page', '/', 1],
  ])('after a cancellation opened %s signs out and closes the profile and the page below it but never the root', async (_case, below, backs) => {
    vi.spyOn(ZuDialog, 'show').mockResolvedValue(true);
    vi.spyOn(UserApi, 'cancelAccount').mockResolvedValue(true);
    vi.spyOn(ZuNav, 'current', 'get').mockReturnValue(below);
    await logic.cancelAccount();
    expect(session.appUserLogout).toHaveBeenCalledTimes(1);
    expect(ZuToast.success).toHaveBeenCalledWith(ZuTranslation.tr('your account has been logged out successfully'));
    expect(ZuNav.back).toHaveBeenCalledTimes(backs);
  });
});
