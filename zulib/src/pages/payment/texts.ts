import { tr } from '../../core/lang/translation.ts';

/** The sign before the amount: the opener's, else the catalogue's for the current language. */
export function currencySign(given: string | undefined): string {
  return given ? given : tr('currency symbol');
}

/** Alipay's "resultStatus" for a payment that went through. */
export const ALIPAY_PAID = '9000';
/** The user closed Alipay's sheet: expected, so it is not reported. */
export const ALIPAY_CANCELLED = '6001';

/** What to tell the user about an Alipay answer other than paid. */
export function alipayFailureMessage(resultStatus: string | undefined): string {
  switch (resultStatus) {
    case '8000':
    case '6004':
      return `${tr('sorry, payment result unknown')}${tr('\n，')}${tr('confirm in order list')}`;
    case '4000':
      return tr('payment failed');
    case '5000':
      return tr('duplicate request');
    case ALIPAY_CANCELLED:
      return tr('payment canceled');
    case '6002':
      return tr('network error');
    default:
      return tr('unknown error');
  }
}
