export { default as ZuPagePayment } from './view.vue';
export { PaymentLogic } from './logic.ts';
export type { ZuPaymentCalls } from './logic.ts';
export { ZU_PAYMENT_SUCCESS_ROUTE, zuPaymentSuccessRoute } from './routes.ts';
export { ZuPaidOrders } from './paid_orders.ts';
