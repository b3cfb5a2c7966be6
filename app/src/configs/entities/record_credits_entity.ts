import type { LedgerLineWire } from 'lumora-contract';
import { defineRecord, kString, required, type RecordOf, type WireDeclaration } from 'zulib/json';

/** One line of the credit history. */
export const RecordCreditsEntity = defineRecord('RecordCreditsEntity', {
  integral: required(kString),
  created_at: required(kString),
  remark: required(kString),
} satisfies WireDeclaration<LedgerLineWire>);
export type RecordCreditsEntity = RecordOf<typeof RecordCreditsEntity>;
