import { shallowRef } from 'vue';
import type { AddressEntity } from '../../configs/entities/address_entity.ts';

export class AddressState {
  readonly list = shallowRef<readonly AddressEntity[]>([]);
}

/** Province, city, area and street run together; nothing for a record without an id. */
export function fullAddress(address: AddressEntity): string {
  if (address.addressId === '') return '';
  return `${address.province}${address.city}${address.area}${address.address}`;
}
