import { defineRecord, kString, required, type RecordOf } from 'zulib/json';

/** One line of the credit history. */
export const RecordCreditsEntity = defineRecord('RecordCreditsEntity', {
  integral: required(kString),
  created_at: required(kString),
  remark: required(kString),
});
export type RecordCreditsEntity = RecordOf<typeof RecordCreditsEntity>;
