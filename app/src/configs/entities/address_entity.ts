import type { AddressWire } from 'lumora-contract';
import { defineRecord, kString, required, withDefault, type RecordOf, type WireDeclaration } from 'zulib/json';

/** A shipping address; "is_default" is "1" for the user's default address. */
export const AddressEntity = defineRecord('AddressEntity', {
  id: withDefault(kString, '').as('addressId'),
  name: required(kString),
  phone: required(kString),
  province: required(kString),
  city: required(kString),
  area: required(kString),
  address: required(kString),
  is_default: required(kString),
} satisfies WireDeclaration<AddressWire>);
export type AddressEntity = RecordOf<typeof AddressEntity>;
