import { PRINT_STATE_KEYS, type DeliveryAddressWire, type PrintState } from 'lumora-contract';
import { clampQuantity } from '../../logic/price.ts';

/**
 * Readers of the print state the app keeps for the print pages while it runs. Each page reads the
 * whole state from every "printStateListener" event; what arrives is checked, since any page may
 * have written it.
 */

export type Selection = NonNullable<PrintState['ordering']>;

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/** The address the app picked, when it has all three parts. */
export function readAddress(state: unknown): DeliveryAddressWire | null {
  const address = record(record(state)?.[PRINT_STATE_KEYS.address]);
  if (!address) return null;
  const picked = { consignee: text(address.consignee), phone: text(address.phone), address: text(address.address) };
  return picked.consignee && picked.phone && picked.address ? picked : null;
}

/** The page's earlier choice for `animeId`, when there is one. */
export function readSelection(state: unknown, animeId: string): Selection | null {
  const entry = record(record(state)?.[PRINT_STATE_KEYS.selection]);
  if (!entry || text(entry.animeId) !== animeId || !text(entry.productId)) return null;
  return { animeId, productId: text(entry.productId), quantity: clampQuantity(Number(entry.quantity)) };
}

/** The id of the order placed for `animeId` during this visit of the ordering page. */
export function readPlacedOrder(state: unknown, animeId: string): string | null {
  const entry = record(record(state)?.[PRINT_STATE_KEYS.order]);
  if (!entry || text(entry.animeId) !== animeId) return null;
  return /^\d+$/.test(text(entry.id)) ? text(entry.id) : null;
}
