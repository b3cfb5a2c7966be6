import { tr } from 'zulib/lang';
import { ZuLog } from 'zulib/log';
import { ZuModal } from 'zulib/views/modal';

/** Opens the recharge sheet and settles once it has been closed (at once when it could not open). */
export async function openRechargeModal(): Promise<void> {
  try {
    const { default: RechargeModal } = await import('./RechargeModal.vue');
    await ZuModal.bottomSheet(RechargeModal, { isScrollControlled: false, label: tr('recharge credits') });
  } catch (error) {
    ZuLog.e(`打开充值失败: ${String(error)}`);
  }
}
