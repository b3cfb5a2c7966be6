import { markRaw, ref } from 'vue';
import { ZuLogic, ZuToast } from 'zulib';
import { ZuNav } from 'zulib/nav';
import { tr } from 'zulib/lang';
import type { ZuEnvelope } from 'zulib/http';
import { ZuWechat } from 'zulib/flows';
import { ZuDialog } from 'zulib/views/dialog';
import { CommonApi } from '../../../configs/apis/common_api.ts';
import { UserApi } from '../../../configs/apis/user_api.ts';
import type { UserLoginEntity } from '../../../configs/entities/user_login_entity.ts';
import { UserService } from '../../../services/user.ts';
import { eventBus, UserLoginEvent } from '../../../utils/event_bus.ts';
import AgreementPrompt from './AgreementPrompt.vue';
import { LoginState } from './sign_in_state.ts';
import { ZuCode } from 'zulib/codes';

/** Seconds between two code requests. */
export const COUNTDOWN_SECONDS = 60;
/** The verify-phone page of a first WeChat sign-in. */
export const BIND_MOBILE_ROUTE = '/signInBindMobile';

/** Additional form fields sent with a code sign-in (the WeChat account's "unionid" when binding it). */
export type SignInExtra = Readonly<Record<string, string>>;

/** The two pages of the sign-in card: 0 the method list, 1 the code form. Keeps its page. */
export class SignInPager {
  readonly page = ref(0);

  animateTo(page: number): void {
    this.page.value = page;
  }
}

const agreementPrompt = markRaw(AgreementPrompt);

/**
 * Sign-in by SMS code or WeChat. Created once after consent and never removed, so the typed phone
 * number, a running countdown and the agreement tick survive closing and reopening the page; a
 * code, used once, does not outlive the session it opened.
 */
export class SignInLogic extends ZuLogic {
  readonly state = new LoginState();
  readonly pageController = new SignInPager();
  private _countdown: ReturnType<typeof setInterval> | undefined;
  private _sending = false;

  constructor() {
    super();
    this.own(
      eventBus.on(UserLoginEvent, ({ isLogin }) => {
        if (!isLogin) this.state.vcode.value = '';
      }),
    );
  }

  async sendVcode(): Promise<void> {
    const { countDown, phone } = this.state;
    // A second tap while a request is under way would only earn a refusal from the service.
    if (countDown.value >= 1 || this._sending) return;
    if (!phone.value) {
      ZuToast.error(tr('please enter your phone number'));
      return;
    }
    this._sending = true;
    try {
      ZuToast.loading(tr('sending'), false, { dismissOnTap: true });
      const reply = await CommonApi.sendVcode(phone.value);
      if (reply.code !== ZuCode.ok) return;
      ZuToast.success(tr('sent successfully'));
      this._startCountdown();
    } finally {
      this._sending = false;
    }
  }

  async loginByVcode(extra?: SignInExtra): Promise<void> {
    if (!(await this.checkAgreement())) return;
    ZuToast.loading(tr('logging in'), true);
    const reply = await UserApi.loginByVcode(this.state.phone.value, this.state.vcode.value, extra);
    await this._processLoginResults(reply);
  }

  /** Starts WeChat authorisation; the code arrives at `handleWechatAuth` through the page's listener. */
  async loginByWechat(): Promise<void> {
    if (!(await this.checkAgreement())) return;
    await ZuWechat.auth();
  }

  async handleWechatAuth(code: string): Promise<void> {
    ZuToast.loading(tr('logging in'));
    const reply = await UserApi.loginByWechat(code);
    if (reply.code === ZuCode.needsPhone) {
      ZuToast.dismiss();
      const extra: SignInExtra = { unionid: reply.data?.unionid ?? '', bind_ticket: reply.bindTicket ?? '' };
      const bound = await ZuNav.to<boolean>(BIND_MOBILE_ROUTE, { arguments: extra });
      if (bound === true) await ZuNav.back(true);
      return;
    }
    await this._processLoginResults(reply);
  }

  /** Makes sure the agreement is accepted, asking the user when the tick is not set. */
  async checkAgreement(): Promise<boolean> {
    if (this.state.isAgree.value) return true;
    const agreed = await ZuDialog.show({
      title: tr('login prompt'),
      confirmText: tr('agree'),
      cancelText: tr('disagree'),
      contentWidget: agreementPrompt,
    });
    if (agreed) this.state.isAgree.value = true;
    return agreed;
  }

  override onClose(): void {
    this._stopCountdown();
    super.onClose();
  }

  private async _processLoginResults(reply: ZuEnvelope<UserLoginEntity>): Promise<void> {
    if (reply.code !== ZuCode.ok || !reply.data) {
      // The client has shown a refusal already; this also replaces the blocking loading toast
      // when a success came without a usable record.
      ZuToast.error(typeof reply.message === 'string' && reply.message ? reply.message : tr('unknown error'));
      return;
    }
    ZuToast.success(tr('logging successfully'));
    await UserService.controller.appUserLogin(reply.data);
    await ZuNav.back(true);
  }

  private _startCountdown(): void {
    this._stopCountdown();
    this.state.countDown.value = COUNTDOWN_SECONDS;
    this._countdown = setInterval(() => {
      this.state.countDown.value -= 1;
      if (this.state.countDown.value <= 0) {
        this.state.countDown.value = 0;
        this._stopCountdown();
      }
    }, 1000);
  }

  private _stopCountdown(): void {
    if (this._countdown !== undefined) clearInterval(this._countdown);
    this._countdown = undefined;
  }
}
