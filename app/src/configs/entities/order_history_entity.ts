import { defineRecord, kInt, kString, required, type RecordOf } from 'zulib/json';

/** A past make as the order history sends it. */
export const OrderHistoryEntity = defineRecord('OrderHistoryEntity', {
  ai_src: required(kString),
  hd_ai_src: required(kString),
  hd_integral: required(kString),
  hd_state: required(kString),
  id: required(kString),
  integral: required(kString),
  isComplete: required(kInt),
  is_new: required(kString),
  name: required(kString),
  obtain_state: required(kString),
  origin_src: required(kString),
  state: required(kString),
  vnum: required(kString),
});
export type OrderHistoryEntity = RecordOf<typeof OrderHistoryEntity>;
