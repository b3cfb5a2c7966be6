import type { AppUpgradeResponseEntity } from '../../core/entities/app_upgrade_response_entity.ts';
import { tr } from '../../core/lang/translation.ts';
import PlainFrame from '../../views/basic/PlainFrame.vue';
import { openOverlay } from '../../views/overlay/host.ts';
import AppUpgrade from './AppUpgrade.vue';

/** The upgrade dialog; a tap beside it does not close it. Settles when it closes. */
export async function openUpgradeDialog(upgrade: AppUpgradeResponseEntity): Promise<void> {
  await openOverlay<void>(PlainFrame, { content: AppUpgrade, contentProps: { upgrade }, label: tr('app upgrade dialog'), barrierDismissible: false }).result;
}
