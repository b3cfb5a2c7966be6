/** Pictures of the empty-state view, bundled with the app. */
export const ZuEmptys = {
  content: 'assets/default/content.png',
  loading: 'assets/default/loading.png',
  auth: 'assets/default/auth.png',
  paymentFailed: 'assets/default/payment_failed.png',
} as const;
