/** The sign of each currency a price may be given in, by its ISO 4217 code. */
export const CURRENCY_SIGNS = { CNY: '¥', USD: '$' } as const;
export type CurrencyCode = keyof typeof CURRENCY_SIGNS;

/** The sign of a currency code a caller passed on, or undefined for an unknown one. */
export function currencySignOf(code: unknown): string | undefined {
  return typeof code === 'string' && Object.hasOwn(CURRENCY_SIGNS, code) ? CURRENCY_SIGNS[code as CurrencyCode] : undefined;
}

/**
 * An amount of money as every screen writes it, with two decimals ("45.00", "29.70"). The service
 * sends amounts as decimal text or numbers; anything that is not an amount is shown as it came.
 */
export function moneyAmount(amount: number | string): string {
  const value = typeof amount === 'number' ? amount : /^\s*\d+(\.\d+)?\s*$/.test(amount) ? Number(amount) : Number.NaN;
  return Number.isFinite(value) ? value.toFixed(2) : String(amount).trim();
}

/** A price: the currency's sign, then the amount ("¥45.00"). */
export function priceText(amount: number | string, sign: string): string {
  return `${sign}${moneyAmount(amount)}`;
}
