import type { OrderWire } from 'lumora-contract';
import { defineRecord, kList, kRecord, kString, required, withDefault, type RecordOf, type WireDeclaration } from 'zulib/json';

/** How an order's state is shown: its text and colour. */
export const AppOrderStatelabel = defineRecord('AppOrderStatelabel', {
  value: withDefault(kString, ''),
  color: withDefault(kString, ''),
} satisfies WireDeclaration<OrderWire['statelabel']>);
export type AppOrderStatelabel = RecordOf<typeof AppOrderStatelabel>;

/** A print order. */
export const AppOrderEntity = defineRecord('AppOrderEntity', {
  id: withDefault(kString, ''),
  pay_amount: withDefault(kString, ''),
  trade_type: withDefault(kString, ''),
  trade_no: withDefault(kString, ''),
  state: withDefault(kString, ''),
  paid_at: withDefault(kString, ''),
  is_refund: withDefault(kString, ''),
  print_num: withDefault(kString, ''),
  img: withDefault(kString, ''),
  name: withDefault(kString, ''),
  statelabel: required(kRecord(AppOrderStatelabel)),
  imgSize: withDefault(kList(kString), () => []),
} satisfies WireDeclaration<OrderWire>);
export type AppOrderEntity = RecordOf<typeof AppOrderEntity>;
