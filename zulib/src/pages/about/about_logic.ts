import { ref } from 'vue';
import { ZuLogic } from '../../core/framework/zu_logic.ts';
import { ZuUpgradeAPI } from '../../flows/upgrade/upgrade_api.ts';

export class AboutState {
  readonly hasNewVersion = ref(false);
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
    this.state.hasNewVersion.value = reply !== undefined;
  }
}
