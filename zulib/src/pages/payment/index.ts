export { default as ZuPagePayment } from './ZuPagePayment.vue';
export { PaymentLogic } from './payment_logic.ts';
export type { ZuPaymentCalls } from './payment_logic.ts';
export { ZU_PAYMENT_SUCCESS_ROUTE, zuPaymentSuccessRoute } from './routes.ts';
export { ZuPaidOrders } from './paid_orders.ts';
