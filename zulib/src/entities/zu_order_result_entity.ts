import { defineRecord, kDouble, kInt, kString, optional, required, type RecordOf } from '../json/json_record.ts';

/** A payment order the server created, to be paid through a provider. */
export const ZuOrderResultEntity = defineRecord('ZuOrderResultEntity', {
  order_id: required(kInt),
  pay_amount: required(kDouble),
  goodsId: optional(kString),
});
export type ZuOrderResultEntity = RecordOf<typeof ZuOrderResultEntity>;
