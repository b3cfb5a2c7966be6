import type { DeliveryAddress } from '../../api/endpoints.ts';
import { clampQuantity } from '../../logic/price.ts';

/**
 * The print state the app keeps for the print pages while it runs: "address", which the app sets
 * when the user picks one, "order", which it clears when the ordering page closes, and the pages'
 * own entries. Each page reads the whole state from every "printStateListener" event.
 */

/** The ordering page's choice of size and quantity for a work. */
export const SELECTION_KEY = 'ordering';
/** The order placed from the ordering page now open; the app clears it when the page closes. */
export const ORDER_KEY = 'order';
export const ADDRESS_KEY = 'address';

export interface Selection {
  animeId: string;
  productId: string;
  quantity: number;
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** The address the app picked, when it has all three parts. */
export function readAddress(state: unknown): DeliveryAddress | null {
  const address = record(record(state)?.[ADDRESS_KEY]);
  if (!address) return null;
  const picked = { consignee: text(address.consignee), phone: text(address.phone), address: text(address.address) };
  return picked.consignee && picked.phone && picked.address ? picked : null;
}

/** The page's earlier choice for `animeId`, when there is one. */
export function readSelection(state: unknown, animeId: string): Selection | null {
  const entry = record(record(state)?.[SELECTION_KEY]);
  if (!entry || text(entry.animeId) !== animeId || !text(entry.productId)) return null;
  return { animeId, productId: text(entry.productId), quantity: clampQuantity(Number(entry.quantity)) };
}

/** The id of the order placed for `animeId` during this visit of the ordering page. */
export function readPlacedOrder(state: unknown, animeId: string): string | null {
  const entry = record(record(state)?.[ORDER_KEY]);
  if (!entry || text(entry.animeId) !== animeId) return null;
  return /^\d+$/.test(text(entry.id)) ? text(entry.id) : null;
}
