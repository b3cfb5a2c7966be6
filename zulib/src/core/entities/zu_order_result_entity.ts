import type { CreditsOrderWire } from 'lumora-contract';
import { defineRecord, kDouble, kInt, kString, optional, required, type RecordOf, type WireDeclaration } from '../json/json_record.ts';

/** A payment order the server created, to be paid through a provider. */
export const ZuOrderResultEntity = defineRecord('ZuOrderResultEntity', {
  order_id: required(kInt),
  pay_amount: required(kDouble),
  goodsId: optional(kString),
} satisfies WireDeclaration<CreditsOrderWire>);
export type ZuOrderResultEntity = RecordOf<typeof ZuOrderResultEntity>;
