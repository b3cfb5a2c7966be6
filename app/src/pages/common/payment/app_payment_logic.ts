import { PaymentLogic, type ZuPaymentCalls } from 'zulib/pages/payment';
import { CommonApi } from '../../../configs/apis/common_api.ts';

/** The library's payment page with the app's own calls to the service. */
export class AppPaymentLogic extends PaymentLogic {
  protected readonly calls: ZuPaymentCalls = {
    getWxPaymentParams: (orderId) => CommonApi.getWxPaymentParams(orderId),
    getAliPaymentParams: (orderId) => CommonApi.getAliPaymentParams(orderId),
  };
}
