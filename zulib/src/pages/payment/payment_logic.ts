import { ZuLogic } from '../../core/framework/zu_logic.ts';
import { ZuNav } from '../../core/framework/nav/index.ts';
import { ZuToast } from '../../core/framework/toast.ts';
import { tr } from '../../core/lang/translation.ts';
import { alipayPort, type AlipayAnswer } from '../../platform/alipay.ts';
import { ZuBugly, ZuBugType } from '../../platform/bugly.ts';
import type { ZuEnvelope } from '../../http/help.ts';
import { ZuLog } from '../../core/log/logger.ts';
import { ZuWechat, type WechatPayAnswer, type ZuWechatPayParams } from '../../flows/wechat.ts';
import { WechatErrCode } from '../../platform/wechat.ts';
import { ZuDialog } from '../../views/dialog/dialog.ts';
import type { ZuOrderResultEntity } from '../../core/entities/zu_order_result_entity.ts';
import { ZuPaidOrders } from './paid_orders.ts';
import { ZU_PAYMENT_SUCCESS_ROUTE } from './routes.ts';
import { ALIPAY_CANCELLED, ALIPAY_PAID, alipayFailureMessage } from './texts.ts';
import { ZuCode } from '../../http/codes.ts';

/** The service's calls the payment page needs; the app hands over its own. */
export interface ZuPaymentCalls {
  getWxPaymentParams(orderId: number): Promise<ZuEnvelope<ZuWechatPayParams>>;
  getAliPaymentParams(orderId: number): Promise<ZuEnvelope<string>>;
}

/** The pause between the preparing dialog closing and the success view opening. */
export const SUCCESS_VIEW_DELAY_MS = 150;

/** What the success view is opened with. */
export interface ZuPaymentSuccessArguments {
  successTips: string;
}

function isOrder(value: unknown): value is ZuOrderResultEntity & { orderId: number } {
  return typeof value === 'object' && value !== null && Number.isSafeInteger((value as ZuOrderResultEntity).orderId);
}

/**
 * Settles one order the service has created. The page closes by itself only after a payment
 * the provider confirmed, with the result true, and only once however often the provider answers.
 */
export abstract class PaymentLogic extends ZuLogic {
  orderResult: ZuOrderResultEntity | undefined;
  successTips = '';
  currencySymbol = '';
  protected abstract readonly calls: ZuPaymentCalls;

  private _route = '';
  private _preparingOpen = false;
  private _confirmed = false;

  override onInit(): void {
    this._route = ZuNav.current;
    const order = ZuNav.arguments;
    this.successTips = ZuNav.parameters.successTips ?? '';
    this.currencySymbol = ZuNav.parameters.currencySymbol ?? '';
    if (isOrder(order)) this.orderResult = order;
    else ZuLog.e(`支付页缺少订单: ${JSON.stringify(order) ?? 'undefined'}`);
  }

  /** The preparing dialog; it stays until the provider answers or the user cancels it. */
  onPaying(): void {
    this._preparingOpen = true;
    void ZuDialog.loading(tr('preparing payment'), { cancelText: tr('cancel') }).then(() => {
      this._preparingOpen = false;
    });
  }

  /** Shows the success view, then closes the page with true. */
  async onSuccess(): Promise<void> {
    ZuToast.dismiss();
    // The user already left: the opener finds the order among the paid ones instead.
    if (this.isClosed || ZuNav.current !== this._route) return;
    const args: ZuPaymentSuccessArguments = { successTips: this.successTips };
    await ZuNav.to(ZU_PAYMENT_SUCCESS_ROUTE, { arguments: args });
    if (!this.isClosed && ZuNav.current === this._route) await ZuNav.back(true);
  }

  /** Subscribes this page to WeChat Pay's answers (done when its WeChat button is built). */
  listenToWechat(): void {
    ZuWechat.onPay(
      (answer) => this._wechatFailed(answer),
      () => this._providerConfirmed(),
    );
  }

  async payWechat(): Promise<void> {
    const order = this.orderResult;
    if (!order?.orderId) return;
    this.onPaying();
    const reply = await this.calls.getWxPaymentParams(order.orderId);
    if (reply.code === ZuCode.ok && reply.data) {
      await ZuWechat.pay(reply.data);
      return;
    }
    ZuBugly.uploadException(ZuBugType.payment, { result: JSON.stringify(reply) }, 'PaymentWechat');
    this._closePreparing();
  }

  async payAlipay(): Promise<void> {
    const order = this.orderResult;
    if (!order?.orderId) return;
    this.onPaying();
    const reply = await this.calls.getAliPaymentParams(order.orderId);
    if (reply.code !== ZuCode.ok || !reply.data) {
      ZuBugly.uploadException(ZuBugType.payment, { result: JSON.stringify(reply) }, 'PaymentAlipay');
      this._closePreparing();
      return;
    }
    let answer: AlipayAnswer | undefined;
    try {
      answer = await alipayPort.get().pay(reply.data);
      const status = answer.resultStatus;
      if (status === ALIPAY_PAID) {
        this._providerConfirmed();
        return;
      }
      const message = alipayFailureMessage(status);
      if (status !== ALIPAY_CANCELLED) ZuBugly.uploadException(ZuBugType.payment, { result: JSON.stringify(answer), errMsg: message }, 'PaymentAlipay');
      ZuToast.error(message);
    } catch (error) {
      ZuLog.e(`支付宝支付失败: ${String(error)}`);
      ZuBugly.uploadException(ZuBugType.payment, { result: JSON.stringify(answer ?? {}) }, 'PaymentAlipay');
      ZuToast.error(`${tr('payment failed')}${tr('，')}${tr('contact customer service')}`);
    }
    this._closePreparing();
  }

  /** WeChat answered other than paid: the user cancelling is expected and says so; anything else is reported. */
  private _wechatFailed(answer: WechatPayAnswer): void {
    const cancelled = answer.errCode === WechatErrCode.userCancel;
    if (!cancelled) ZuBugly.uploadException(ZuBugType.payment, { errCode: answer.errCode, errStr: answer.errStr }, 'PaymentWechat');
    this._closePreparing();
    ZuToast.error(tr(cancelled ? 'payment canceled' : 'payment failed'));
  }

  /** A provider said paid: record it at once, and show the success view only for the first answer. */
  private _providerConfirmed(): void {
    if (this.orderResult?.orderId !== undefined) ZuPaidOrders.add(this.orderResult.orderId);
    this._closePreparing();
    if (this._confirmed) return;
    this._confirmed = true;
    setTimeout(() => {
      this.onSuccess().catch((error: unknown) => ZuLog.e(`支付成功页打开失败: ${String(error)}`));
    }, SUCCESS_VIEW_DELAY_MS);
  }

  private _closePreparing(): void {
    if (!this._preparingOpen) return;
    this._preparingOpen = false;
    ZuDialog.close();
  }
}
