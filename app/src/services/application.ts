import { readonly, ref, shallowRef } from 'vue';
import type { Ref, ShallowRef } from 'vue';
import { ZuLog } from 'zulib';
import { ZuStorage, ZuStorageKey } from 'zulib/utils/storage.ts';
import { ZuAppNoticeEntity } from 'zulib/entities/zu_app_notice_entity.ts';
import type { AppConfigEntity, ApplicationApi } from './application_api.ts';
import { applicationApi } from './application_api.ts';

/**
 * The application-wide service: the consent flag that gates everything after start-up, the server's
 * app configuration and the app notices. Registered at start-up, before consent; it reads storage
 * only, and nothing here touches the network until `init` runs after consent.
 */
export class ApplicationService {
  private readonly _userIsAccept: Ref<boolean>;
  /** The server's app configuration; absent until a fetch succeeded. */
  readonly appConfig: ShallowRef<AppConfigEntity | undefined> = shallowRef(undefined);
  readonly appNotice: ShallowRef<ZuAppNoticeEntity> = shallowRef(ZuAppNoticeEntity.create());

  constructor(private readonly _api: ApplicationApi = applicationApi) {
    this._userIsAccept = ref(ZuStorage.instance.getBool(ZuStorageKey.userIsAccept) ?? false);
  }

  /** Views watch this one; it only ever turns from false to true. */
  get userIsAcceptRef(): Readonly<Ref<boolean>> {
    return readonly(this._userIsAccept);
  }

  get userIsAccept(): boolean {
    return this._userIsAccept.value;
  }

  /** Consent cannot be taken back: whatever is assigned, the flag becomes and stays true. */
  set userIsAccept(_accepted: boolean) {
    this._userIsAccept.value = true;
    void ZuStorage.instance.setBool(ZuStorageKey.userIsAccept, true);
  }

  async init(): Promise<void> {
    ZuLog.i('ApplicationService init..');
    await this.getAppConfig();
  }

  async getAppConfig(): Promise<AppConfigEntity | undefined> {
    const rid = ZuStorage.instance.getString(ZuStorageKey.rid) ?? '';
    const response = await this._api.getAppConfig(rid);
    const config = response.code === 1 ? response.data : undefined;
    this.appConfig.value = config;
    await ZuStorage.instance.setBool(ZuStorageKey.enableSplashAd, config?.adConfigs.openScreen === '1');
    return config;
  }

  async getAppNotice(): Promise<void> {
    const response = await this._api.getAppNotice();
    if (response.code === 1 && response.data) this.appNotice.value = response.data;
  }
}
