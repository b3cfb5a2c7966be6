import { type ZuEnvelope, getZuAppNotice } from 'zulib/http';
import type { ZuAppNoticeEntity } from 'zulib/entities';
import type { AppConfigEntity } from '../configs/entities/app_config_entity.ts';
import { CommonApi } from '../configs/apis/common_api.ts';

export type { AppConfigEntity };

/** The two server calls of the application service, apart so that its tests can answer them. */
export interface ApplicationApi {
  getAppConfig(rid: string): Promise<ZuEnvelope<AppConfigEntity>>;
  getAppNotice(): Promise<ZuEnvelope<ZuAppNoticeEntity>>;
}

export const applicationApi: ApplicationApi = {
  getAppConfig: (rid) => CommonApi.getAppConfig(rid),
  getAppNotice: () => getZuAppNotice(),
};
