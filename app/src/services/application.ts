import { computed, readonly, ref, shallowRef, type ComputedRef } from 'vue';
import type { Ref, ShallowRef } from 'vue';
import { Registry } from 'zulib';
import { isJsonMap, type JsonMap } from 'zulib/json';
// The zone alone, not ZuDate: its time-zone rules need not come with the first download.
import { setServiceTimeZone } from 'zulib/time_zone';
import { ZuLog } from 'zulib/log';
import { ZuStorage } from 'zulib/storage';
import { ZuAppNoticeEntity } from 'zulib/entities';
import { AppConfigEntity } from '../configs/entities/app_config_entity.ts';
import type { ApplicationApi } from './application_api.ts';
import { applicationApi } from './application_api.ts';
import { AppStorageKey } from '../configs/values/storage_keys.ts';
import { ZuCode } from 'zulib/codes';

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

  private readonly _api: ApplicationApi;
  private readonly _onAccepted: () => unknown;

  /**
   * `onAccepted` is what consent starts: the second stage of start-up, which stores the flag
   * itself. `api` stands in for the service in tests.
   */
  constructor({ api = applicationApi, onAccepted = () => undefined }: { api?: ApplicationApi; onAccepted?: () => unknown } = {}) {
    this._api = api;
    this._onAccepted = onAccepted;
    this._userIsAccept = ref(ZuStorage.instance.getBool(AppStorageKey.userIsAccept) ?? false);
    // Times on screen read right from the start, offline too, in the zone the service last named.
    setServiceTimeZone(ZuStorage.instance.getString(AppStorageKey.serviceTimeZone));
  }

  /** The user agreed to the terms. */
  accepted(): void {
    this._onAccepted();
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
    void ZuStorage.instance.setBool(AppStorageKey.userIsAccept, true);
  }

  async init(): Promise<void> {
    ZuLog.i('ApplicationService init..');
    await this.getAppConfig();
  }

  async getAppConfig(): Promise<AppConfigEntity | undefined> {
    const rid = ZuStorage.instance.getString(AppStorageKey.rid) ?? '';
    const response = await this._api.getAppConfig(rid);
    const config = response.code === ZuCode.ok ? response.data : undefined;
    this.appConfig.value = config;
    await ZuStorage.instance.setBool(AppStorageKey.enableSplashAd, config?.adConfigs.openScreen === '1');
    if (config?.timeZone) {
      setServiceTimeZone(config.timeZone);
      await ZuStorage.instance.setString(AppStorageKey.serviceTimeZone, config.timeZone);
    }
    return config;
  }

  async getAppNotice(): Promise<void> {
    const response = await this._api.getAppNotice();
    if (response.code === ZuCode.ok && response.data) this.appNotice.value = response.data;
  }
}

/** The service's configuration, or an empty one while it has not arrived. */
export function currentAppConfig(): AppConfigEntity {
  return Registry.maybeFind(ApplicationService)?.appConfig.value ?? AppConfigEntity.create();
}

/** The configuration's questions and answers; follows it, so a list already open fills in when it arrives. */
export function useHelps(): ComputedRef<JsonMap[]> {
  return computed(() => currentAppConfig().helps.filter(isJsonMap));
}
