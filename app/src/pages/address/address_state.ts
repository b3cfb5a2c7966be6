import { shallowRef } from 'vue';
import { addressText, type ZuAreaList } from 'zulib/views/address';
import type { AddressEntity } from '../../configs/entities/address_entity.ts';

export class AddressState {
  readonly list = shallowRef<readonly AddressEntity[]>([]);
}

/** Province, city, area and street run together; nothing for a record without an id. */
export function fullAddress(address: AddressEntity): string {
  if (address.addressId === '') return '';
  return `${address.province}${address.city}${address.area}${address.address}`;
}

/** The address as its reader sees it, in their language; what is kept and sent stays `fullAddress`. */
export function shownAddress(address: AddressEntity, names: ZuAreaList): string {
  if (address.addressId === '') return '';
  return addressText({ province: address.province, city: address.city, area: address.area }, address.address ?? '', names);
}
