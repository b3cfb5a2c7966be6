import { tr } from 'zulib/lang';
import { ZuLogic } from 'zulib';
import { ZuDialog } from 'zulib/views/dialog';
import { ZuColors } from 'zulib/values';
import { UserApi } from '../../configs/apis/user_api.ts';
import type { AddressForm } from '../../configs/apis/user_api.ts';
import { AddressState } from './address_state.ts';
import { ZuCode } from 'zulib/codes';

const DANGER = ZuColors.danger;

export class AddressLogic extends ZuLogic {
  readonly state = new AddressState();

  override onInit(): void {
    void this.getData();
  }

  /** A failed fetch keeps whatever the list showed, silently: the sheet stays usable. */
  async getData(): Promise<void> {
    const answer = await UserApi.getAddressList();
    if (answer.code === ZuCode.ok && answer.data) this.state.list.value = answer.data;
  }

  /** Creates (no `address_id`) or updates an address; closes the address dialog once saved. */
  async editAddress(form: AddressForm): Promise<boolean> {
    const answer = await UserApi.editAddress(form);
    if (answer.code !== ZuCode.ok) return false;
    void this.getData();
    ZuDialog.close();
    return true;
  }

  async deleteAddress(addressId: string): Promise<void> {
    const confirmed = await ZuDialog.show({ title: tr('提示'), content: tr('确定要删除该地址吗？'), confirmText: tr('删除'), confirmColor: DANGER });
    if (!confirmed) return;
    const answer = await UserApi.deleteAddress(addressId);
    if (answer.code === ZuCode.ok) await this.getData();
  }
}
