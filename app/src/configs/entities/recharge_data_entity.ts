import type { CreditPackageWire } from 'lumora-contract';
import { defineRecord, kInt, kString, withDefault, type RecordOf, type WireDeclaration } from 'zulib/json';

/** A credit offer of the recharge sheet. */
export const RechargeDataEntity = defineRecord('RechargeDataEntity', {
  id: withDefault(kString, ''),
  integral: withDefault(kString, ''),
  price: withDefault(kString, ''),
  salesPrice: withDefault(kString, ''),
  goodsId: withDefault(kString, ''),
  end_date: withDefault(kString, ''),
  discount_type: withDefault(kInt, 0),
  price_type: withDefault(kString, '1'),
} satisfies WireDeclaration<CreditPackageWire>);
export type RechargeDataEntity = RecordOf<typeof RechargeDataEntity>;
