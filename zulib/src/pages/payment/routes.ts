import type { ZuRoute } from '../../core/framework/nav/index.ts';

/** The success view of a payment, a full-screen dialog over the payment page. */
export const ZU_PAYMENT_SUCCESS_ROUTE = '/paymentSuccess';

/** Entry for the app's route table; the view's code loads when a payment first succeeds. */
export const zuPaymentSuccessRoute: ZuRoute = {
  name: ZU_PAYMENT_SUCCESS_ROUTE,
  page: () => import('./ZuPaymentSuccess.vue'),
  fullscreenDialog: true,
};
