import { ref, shallowRef } from 'vue';
import { ZuLogic } from '../../framework/logic.ts';
import { ZuUpgradeAPI } from '../../utils/upgrade_api.ts';
import type { ZuUpgradeReply } from '../../utils/upgrade_api.ts';

export class AboutState {
  readonly hasNewVersion = ref(false);
  /** The newer version the distribution service named; undefined when there is none. */
  readonly upgrade = shallowRef<ZuUpgradeReply | undefined>(undefined);
}

export class AboutLogic extends ZuLogic {
  readonly state = new AboutState();

  override onInit(): void {
    void this.checkVersion();
  }

  /** A failed query reads as no newer version: the update button simply stays away. */
  async checkVersion(): Promise<void> {
    const reply = await ZuUpgradeAPI.check();
    if (this.isClosed) return;
    this.state.upgrade.value = reply;
    this.state.hasNewVersion.value = reply !== undefined;
  }
}
