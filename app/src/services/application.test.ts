import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuDate } from 'zulib/date';
import { ZuStorage } from 'zulib/storage';
import type { ZuEnvelope } from 'zulib/http';
import { ZuAppNoticeEntity } from 'zulib/entities';
import { AppConfigEntity } from '../configs/entities/app_config_entity.ts';
import { ApplicationService } from './application.ts';
import type { ApplicationApi } from './application_api.ts';
import { AppStorageKey } from '../configs/values/storage_keys.ts';

const config = (openScreen: string) => AppConfigEntity.fromJson({ ad_configs: { open_screen: openScreen } });

function fakeApi(configAnswer: ZuEnvelope<AppConfigEntity>, noticeAnswer: ZuEnvelope<ZuAppNoticeEntity> = { code: 0 }) {
  const rids: string[] = [];
  const api: ApplicationApi = {
    getAppConfig: (rid) => {
      rids.push(rid);
      return Promise.resolve(configAnswer);
    },
    getAppNotice: () => Promise.resolve(noticeAnswer),
  };
  return { api, rids };
}

beforeEach(async () => {
  localStorage.clear();
  ZuStorage.resetForTests();
  await ZuStorage.instance.init();
});
afterEach(() => ZuDate.setServiceTimeZone(undefined));

describe('consent flag', () => {
  it('is false on a fresh install and true once stored', async () => {
    expect(new ApplicationService({ api: fakeApi({ code: 0 }).api }).userIsAccept).toBe(false);
    await ZuStorage.instance.setBool(AppStorageKey.userIsAccept, true);
    expect(new ApplicationService({ api: fakeApi({ code: 0 }).api }).userIsAccept).toBe(true);
  });

  it('stores true whatever is assigned, and never goes back', () => {
    const service = new ApplicationService({ api: fakeApi({ code: 0 }).api });
    service.userIsAccept = false;
    expect(service.userIsAccept).toBe(true);
    expect(service.userIsAcceptRef.value).toBe(true);
    expect(ZuStorage.instance.getBool(AppStorageKey.userIsAccept)).toBe(true);
  });
});

describe('getAppConfig', () => {
  it.each([
    ['a configuration with the start-screen ad on', { code: 1, data: config('1') }, true, true],
    ['a configuration with the ad off', { code: 1, data: config('0') }, true, false],
    ['a failed fetch', { code: -1, message: 'Network Busy' }, false, false],
  ])('after %s keeps the configuration: %s, enableSplashAd %s', async (_case, answer, kept, splash) => {
    await ZuStorage.instance.setBool(AppStorageKey.enableSplashAd, true);
    await ZuStorage.instance.setString(AppStorageKey.rid, 'rid-1');
    const { api, rids } = fakeApi(answer);
    const service = new ApplicationService({ api: api });
    const returned = await service.getAppConfig();
    expect(rids).toEqual(['rid-1']);
    expect(returned !== undefined).toBe(kept);
    expect(service.appConfig.value).toBe(returned);
    expect(ZuStorage.instance.getBool(AppStorageKey.enableSplashAd)).toBe(splash);
  });

  it("reads times in the zone the service names, and in the one it named last from the next start on, offline too", async () => {
    const service = new ApplicationService({ api: fakeApi({ code: 1, data: AppConfigEntity.fromJson({ time_zone: 'Asia/Shanghai' }) }).api });
    await service.getAppConfig();
    expect(ZuDate.serviceTimeZone).toBe('Asia/Shanghai');
    ZuDate.setServiceTimeZone(undefined);
    new ApplicationService({ api: fakeApi({ code: -1, message: 'Network Busy' }).api });
    expect(ZuDate.serviceTimeZone).toBe('Asia/Shanghai');
  });

  it('asks with an empty registration id before push has one', async () => {
    const { api, rids } = fakeApi({ code: 1, data: config('0') });
    await new ApplicationService({ api: api }).init();
    expect(rids).toEqual(['']);
  });
});

describe('getAppNotice', () => {
  it('keeps the previous notice when a fetch fails and takes the new one on success', async () => {
    const notice = ZuAppNoticeEntity.fromJson({ app: { title: 't', content: 'c', desc: 'd', id: '1', date: '', type: 'app' } });
    const failing = new ApplicationService({ api: fakeApi({ code: 0 }, { code: -1 }).api });
    const before = failing.appNotice.value;
    await failing.getAppNotice();
    expect(failing.appNotice.value).toBe(before);

    const working = new ApplicationService({ api: fakeApi({ code: 0 }, { code: 1, data: notice }).api });
    await working.getAppNotice();
    expect(working.appNotice.value.app?.title).toBe('t');
  });
});
