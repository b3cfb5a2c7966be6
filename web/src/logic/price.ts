import { CURRENCY_SIGNS, priceText } from 'zulib/money';

/** Prints of one work in one order, as the service allows. */
export const MIN_PRINTS = 1;
export const MAX_PRINTS = 99;

/** A decimal price text ("9.90", "12", "0.5") in whole cents; null for anything else. */
export function priceCents(text: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Whole cents as price text with two decimals. */
export function centsText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The quantity the user may order: a whole number from 1 to 99. */
export function clampQuantity(quantity: number): number {
  if (!Number.isFinite(quantity)) return MIN_PRINTS;
  return Math.min(MAX_PRINTS, Math.max(MIN_PRINTS, Math.trunc(quantity)));
}

/** What `quantity` prints at `unitPrice` cost, computed in cents so that it adds up exactly. */
export function orderTotal(unitPrice: string, quantity: number): string | null {
  const cents = priceCents(unitPrice);
  return cents === null ? null : centsText(cents * clampQuantity(quantity));
}

/** The service's print prices and orders are in yuan: how every page writes one. */
export function yuan(amount: string | number): string {
  return priceText(amount, CURRENCY_SIGNS.CNY);
}

/** The currency the app's payment page is told for a print order. */
export const PRINT_CURRENCY = 'CNY';
