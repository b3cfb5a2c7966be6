import { ZuToast } from '../core/framework/toast.ts';
import { Zulib } from '../core/configs/configs.ts';
import { tr } from '../core/lang/translation.ts';
import { WechatErrCode, wechatPort, type WechatAnswer, type WechatPayAnswer, type WechatPort } from '../platform/wechat.ts';
import { ZuLink } from './link.ts';
import { ZuLog } from '../core/log/logger.ts';

/**
 * The service's payment parameters for WeChat Pay, as the server sends them (fields the server
 * left out stay unset and go to WeChat as "").
 */
export interface ZuWechatPayParams {
  appid?: string;
  partnerid?: string;
  prepayid?: string;
  package?: string;
  noncestr?: string;
  timestamp?: string | number;
  sign?: string;
}

export type { WechatPayAnswer } from '../platform/wechat.ts';

/**
 * The app's only door to WeChat: registration (once, shared by concurrent callers), the installed
 * query, sign-in authorisation, WeChat Pay, one listener per kind of answer (the newest wins), and
 * the official account. Without a configured app id every feature behaves as if WeChat were absent.
 */
export class ZuWechat {
  private static _registered = false;
  private static _pendingRegistration: Promise<boolean> | undefined;
  private static _authSubscription: (() => void) | undefined;
  private static _paySubscription: (() => void) | undefined;

  /** The WeChat SDK handle. */
  static get ctx(): WechatPort {
    return wechatPort.get();
  }

  static async register(appId: string, universalLink: string): Promise<boolean> {
    const registered = await ZuWechat.ctx.register(appId, universalLink);
    if (registered) ZuWechat._registered = true;
    return registered;
  }

  /** Registers once, on demand; a failed registration is tried again on the next call. */
  static ensureRegistered(): Promise<boolean> {
    if (ZuWechat._registered) return Promise.resolve(true);
    const { appId, universalLink } = Zulib.wechatConfig;
    if (!appId) return Promise.resolve(false);
    ZuWechat._pendingRegistration ??= ZuWechat.register(appId, universalLink)
      .catch((error: unknown) => {
        ZuLog.e(`微信SDK注册失败: ${String(error)}`);
        return false;
      })
      .finally(() => {
        ZuWechat._pendingRegistration = undefined;
      });
    return ZuWechat._pendingRegistration;
  }

  static async isInstalled(): Promise<boolean> {
    if (!(await ZuWechat.ensureRegistered())) return false;
    try {
      return await ZuWechat.ctx.isInstalled();
    } catch (error) {
      ZuLog.e(`检查微信是否安装失败: ${String(error)}`);
      return false;
    }
  }

  /** Whether WeChat can be used; tells the user when it cannot. */
  static async check(): Promise<boolean> {
    const installed = await ZuWechat.isInstalled();
    if (!installed) ZuToast.error(tr('wechat not installed'));
    return installed;
  }

  /** Asks WeChat for a sign-in authorisation; the code arrives through the `onAuth` listener. */
  static async auth(): Promise<boolean> {
    if (!(await ZuWechat.check())) return false;
    try {
      return await ZuWechat.ctx.sendAuth('snsapi_userinfo', 'state');
    } catch (error) {
      ZuLog.e(`微信授权请求失败: ${String(error)}`);
      return false;
    }
  }

  /** Makes `handler` the only receiver of authorisation codes. */
  static onAuth(handler: (code: string) => void): void {
    ZuWechat._authSubscription?.();
    ZuWechat._authSubscription = ZuWechat.ctx.onAnswer((answer) => {
      ZuWechat._logAnswer(answer);
      if (answer.type !== 'auth') return;
      const granted = answer.errCode === WechatErrCode.ok && !!answer.code;
      // A granted sign-in is no error: only a refusal or a broken answer is logged as one.
      const logged = `微信登录返回值：ErrCode :${answer.errCode}`;
      if (granted) ZuLog.i(logged);
      else ZuLog.e(logged);
      if (!granted) {
        ZuToast.error(tr('authorization failed'));
        return;
      }
      handler(answer.code);
    });
  }

  /** Hands an order to WeChat Pay; the outcome arrives through the `onPay` listener. */
  static async pay(params: ZuWechatPayParams): Promise<void> {
    if (!(await ZuWechat.check())) return;
    try {
      await ZuWechat.ctx.pay({
        appId: params.appid ?? '',
        partnerId: params.partnerid ?? '',
        prepayId: params.prepayid ?? '',
        packageValue: params.package ?? '',
        nonceStr: params.noncestr ?? '',
        timeStamp: Number.parseInt(String(params.timestamp ?? ''), 10),
        sign: params.sign ?? '',
      });
    } catch (error) {
      ZuLog.e(`微信支付请求失败: ${String(error)}`);
    }
  }

  /**
   * Makes these the only receivers of payment answers: `onFailure` for every error code but 0 (the
   * user cancelling included), `onSuccess` for 0.
   */
  static onPay(onFailure: (answer: WechatPayAnswer) => void, onSuccess: (answer: WechatPayAnswer) => void): void {
    ZuWechat._paySubscription?.();
    ZuWechat._paySubscription = ZuWechat.ctx.onAnswer((answer) => {
      ZuWechat._logAnswer(answer);
      if (answer.type !== 'pay') return;
      if (answer.errCode === WechatErrCode.ok) onSuccess(answer);
      else onFailure(answer);
    });
  }

  /** Opens the official account, or `url`: inside WeChat's mini program when possible, else in the web view. */
  static async showGzh({ url }: { url?: string } = {}): Promise<void> {
    const config = Zulib.wechatConfig;
    const target = url || config.linkGZH;
    if (!target) {
      ZuToast.info(tr('contact customer service'));
      return;
    }
    if (config.mnpId && (await ZuWechat.isInstalled())) {
      try {
        await ZuWechat.ctx.launchMiniProgram(config.mnpId, config.mnpWebViewPage + target, 'release');
        return;
      } catch (error) {
        ZuLog.e(`打开微信小程序失败: ${String(error)}`);
      }
    }
    await ZuLink.openWebview(target);
  }

  // Only the kind and the error code: an authorisation code is a credential.
  private static _logAnswer(answer: WechatAnswer): void {
    ZuLog.d(`微信回调: ${answer.type} errCode=${answer.errCode}`);
  }

  /** Back to an unregistered SDK without listeners; for tests only. */
  static resetForTests(): void {
    ZuWechat._authSubscription?.();
    ZuWechat._paySubscription?.();
    ZuWechat._authSubscription = undefined;
    ZuWechat._paySubscription = undefined;
    ZuWechat._registered = false;
    ZuWechat._pendingRegistration = undefined;
  }
}
