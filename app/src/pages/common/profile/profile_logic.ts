import { Registry, ZuLogic, ZuToast } from 'zulib';
import { ZuNav } from 'zulib/nav';
import { tr } from 'zulib/lang';
import { ZuImage, ZuWechat } from 'zulib/flows';
import { AVATAR_PREFIX } from 'zulib/http';
import { ZuDialog } from 'zulib/views/dialog';
import { ZuColors } from 'zulib/values';
import { CommonApi } from '../../../configs/apis/common_api.ts';
import { UserApi } from '../../../configs/apis/user_api.ts';
import { AppServers } from '../../../configs/values/servers.ts';
import { uploadClient } from '../../../services/uploads.ts';
import { UserService } from '../../../services/user.ts';
import { ProfileState } from './profile_state.ts';
import { ZuCode } from 'zulib/codes';

export const DANGER = ZuColors.danger;
const COUNTDOWN_SECONDS = 60;

export class ProfileLogic extends ZuLogic {
  readonly state = new ProfileState();

  private get _user(): UserService {
    return Registry.find(UserService);
  }

  override onInit(): void {
    const { name, phone, headimgurl } = this._user.userInfo;
    this.state.name.value = name ?? '';
    this.state.phone.value = phone ?? '';
    this.state.headimgurl.value = headimgurl ?? '';
    // The newest listener wins, so codes come here while this page is the one opened last.
    ZuWechat.onAuth((code) => void this.bindWechat(code));
  }

  /** The code row shows while the typed number differs from the bound one. */
  get phoneChanged(): boolean {
    return this.state.phone.value !== (this._user.userInfo.phone ?? '');
  }

  async save(): Promise<boolean> {
    ZuToast.loading(tr('saving'));
    const { name, phone, code, headimgurl } = this.state;
    const answer = await UserApi.modifyInfo({ name: name.value, phone: phone.value, code: code.value, headimgurl: headimgurl.value });
    if (answer.code !== ZuCode.ok) return false;
    ZuToast.success(tr('saved successfully'));
    await this._user.getUserInfo();
    return true;
  }

  /** The countdown outlives the page on purpose: reopening it must not allow an early resend. */
  async sendVcode(): Promise<void> {
    const { phone, countDown } = this.state;
    if (countDown.value >= 1) return;
    if (phone.value === '') {
      ZuToast.error(tr('please enter your phone number'));
      return;
    }
    ZuToast.loading(tr('sending'));
    const answer = await CommonApi.sendVcode(phone.value);
    if (answer.code !== ZuCode.ok) return;
    ZuToast.success(tr('sent successfully'));
    countDown.value = COUNTDOWN_SECONDS;
    const timer = setInterval(() => {
      countDown.value -= 1;
      if (countDown.value <= 0) clearInterval(timer);
    }, 1000);
  }

  /** Keeps the previous avatar when the user stops or the upload fails. */
  async uploadAvatar(): Promise<void> {
    const key = await ZuImage.uploadImage(uploadClient(), AVATAR_PREFIX, 'gallery', { aspectRatio: 1, hideControls: true });
    if (key) this.state.headimgurl.value = `${AppServers.settings.uploadFileHost}${key}`;
  }

  onWechatTap(): void {
    if (this._user.userInfo.unionid) {
      ZuToast.info(tr('you have bind wechat'));
      return;
    }
    void ZuWechat.auth();
  }

  async bindWechat(code: string): Promise<void> {
    ZuToast.loading(tr('binding'));
    const answer = await UserApi.bindWechat(code);
    if (answer.code !== ZuCode.ok) return;
    ZuToast.success(tr('bind'));
    await this._user.getUserInfo();
  }

  /** Settles once the user declined, or once signed out and the current page closed. */
  async onLogout(): Promise<void> {
    if (!(await ZuDialog.show({ content: tr('confirm account exit?'), confirmColor: DANGER }))) return;
    await this.logout(tr('account logged out'));
  }

  async logout(message: string): Promise<void> {
    await this._user.appUserLogout();
    ZuToast.success(message);
    await ZuNav.back();
  }

  /** Two confirmations, then the service; nothing is signed out unless it agreed. */
  async cancelAccount(): Promise<void> {
    const warned = await ZuDialog.show({
      title: tr('logout account'),
      content: tr('logout account tips'),
      contentAlign: 'left',
      confirmText: tr('continue'),
      confirmColor: DANGER,
    });
    if (!warned) return;
    if (!(await ZuDialog.show({ content: tr('confirm logout?'), confirmColor: DANGER }))) return;
    ZuToast.loading(tr('account logging out'), true);
    if (!(await UserApi.cancelAccount())) return;
    await this.logout(tr('your account has been logged out successfully'));
    // The page the profile was opened from (such as the settings page) goes too, but never the root.
    if (ZuNav.current !== '/') await ZuNav.back();
  }
}
