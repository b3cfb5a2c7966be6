import { ZuModal } from 'zulib/views/modal';
import { ZuColors } from 'zulib/values';
import type { AddressEntity } from '../../configs/entities/address_entity.ts';

/** The address sheet; settles with the address the user tapped, undefined when dismissed. */
export async function showAddressPage(): Promise<AddressEntity | undefined> {
  const { default: AddressPage } = await import('./AddressPage.vue');
  return ZuModal.bottomSheet<AddressEntity>(AddressPage, { color: ZuColors.pageAlt });
}
