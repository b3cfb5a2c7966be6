import { ZuCode } from 'zulib/codes';
import { ZuHttp, type ZuResponseBody, ZuHelp, type ZuEnvelope } from 'zulib/http';
import { AppConfigEntity } from '../entities/app_config_entity.ts';
import { WechatPaymentParamsEntity } from '../entities/wechat_payment_params_entity.ts';
import { CACHED_QUIET, failureText, succeeded } from './api_result.ts';

/** Configuration, screening, SMS codes and payment parameters. */
export class CommonApi {
  /** `rid`: the stored push registration id, or "". */
  static async getAppConfig(rid: string): Promise<ZuEnvelope<AppConfigEntity>> {
    return ZuHelp.safeParserData(await ZuHttp.post('/common/config', { ...CACHED_QUIET, data: { rid } }), AppConfigEntity.fromJson);
  }

  /** "" when the photo passed screening, else the reason to show. */
  static async checkImage(originSrc: string): Promise<string> {
    return failureText(await ZuHttp.post('/common/censorImg', { data: { origin_src: originSrc } }));
  }

  static sendVcode(phone: string): Promise<ZuResponseBody> {
    return ZuHttp.post('/common/code', { data: { phone } });
  }

  static async getWxPaymentParams(orderId: number | string): Promise<ZuEnvelope<WechatPaymentParamsEntity>> {
    const body = await ZuHttp.post('/pay/getPayParameters', { data: { id: String(orderId), payType: 'wxApp' } });
    return ZuHelp.safeParserData(body, WechatPaymentParamsEntity.fromJson);
  }

  /** On success "data" is the signed order text Alipay pays with. */
  static async getAliPaymentParams(orderId: number | string): Promise<ZuEnvelope<string>> {
    const body = await ZuHttp.post('/pay/getPayParameters', { data: { id: String(orderId), payType: 'appAlipay' } });
    if (!succeeded(body)) return body as ZuEnvelope<string>;
    // Alipay cannot pay with anything but the order text; a success without one is a failure.
    if (typeof body.data !== 'string' || !body.data) return { code: ZuCode.refused, message: body.message, data: undefined };
    return { code: body.code, message: body.message, data: body.data };
  }

  /** `receipt`: the purchase receipt map, sent as it is. */
  static appleInAppPurchaseVerify(receipt: Readonly<Record<string, unknown>>): Promise<ZuResponseBody> {
    return ZuHttp.post('/Pay/iosPay', { data: { ...receipt } });
  }
}
