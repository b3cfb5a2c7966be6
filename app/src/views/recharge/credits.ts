import { tr } from 'zulib/lang';
import { ZuLog } from 'zulib/log';
import { ZuModal } from 'zulib/views/modal';

/** Opens the record of credit movements over whatever is on screen, without waiting for it. */
export function openCreditsModal(): void {
  import('./CreditsRecord.vue')
    .then(({ default: CreditsRecord }) => ZuModal.bottomSheet(CreditsRecord, { isScrollControlled: false, label: tr('my credits') }))
    .catch((error: unknown) => ZuLog.e(`打开积分记录失败: ${String(error)}`));
}
