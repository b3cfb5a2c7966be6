import { ZuPrompts } from '../../core/framework/prompts.ts';
import { ZuToast } from '../../core/framework/toast.ts';
import { tr } from '../../core/lang/translation.ts';
import { ZuStorage, ZuStorageKey } from '../../core/storage/storage.ts';

/**
 * The upgrade check: the distribution service's answer, and its dialog.
 *
 *   void new ZuUpgrade().check();                         // at start-up: quiet, skips an ignored version
 *   void new ZuUpgrade().check({ userActiveClick: true }); // the about page's button: says what it found
 */
export class ZuUpgrade {
  async check({ userActiveClick = false }: { userActiveClick?: boolean } = {}): Promise<void> {
    if (userActiveClick) ZuToast.loading(tr('checking'));
    // The check comes seconds after start, or from the about page: its client is not part of the first download.
    const { ZuUpgradeAPI } = await import('./upgrade_api.ts');
    const reply = await ZuUpgradeAPI.check();
    ZuToast.dismiss();
    if (!reply) {
      if (userActiveClick) ZuToast.success(tr('latest version'));
      return;
    }
    const upgrade = reply.data;
    if (!userActiveClick && ZuStorage.instance.getString(ZuStorageKey.zuAppIgnoreVersion) === upgrade.number) return;
    const { openUpgradeDialog } = await import('./open.ts');
    // Asked for, it answers at once; found by itself, it waits for its turn among the other prompts.
    if (userActiveClick) await openUpgradeDialog(upgrade);
    else await ZuPrompts.show(() => openUpgradeDialog(upgrade));
  }
}
