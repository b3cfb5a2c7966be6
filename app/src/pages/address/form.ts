import type { ZuRegion } from 'zulib/views/address';
import type { AddressForm } from '../../configs/apis/user_api.ts';

/** The editor's values as the service takes them; region names absent become "". */
export function addressForm(consignee: string, phone: string, region: ZuRegion, address: string, addressId?: string): AddressForm {
  const fields = { name: consignee, phone, province: region.province ?? '', city: region.city ?? '', area: region.area ?? '', address };
  return addressId === undefined ? fields : { address_id: addressId, ...fields };
}
