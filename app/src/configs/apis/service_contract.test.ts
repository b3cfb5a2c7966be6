import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isJsonMap, type JsonMap, type RecordType } from 'zulib/json';
import { ZuAppNoticeData, ZuOrderResultEntity } from 'zulib/entities';
import { ZuLog } from 'zulib/log';
import { ZuHttp, type ZuResponseBody, getZuAppNotice, type ZuEnvelope } from 'zulib/http';
import { buildTestService, type TestService } from '../../../../server/test/testing.ts';
import { AddressEntity } from '../entities/address_entity.ts';
import { AppBannerEntity } from '../entities/app_banner_entity.ts';
import { AppConfigEntity } from '../entities/app_config_entity.ts';
import { RechargeDataEntity } from '../entities/recharge_data_entity.ts';
import { RecordCreditsEntity } from '../entities/record_credits_entity.ts';
import { SquareDataEntity } from '../entities/square_data_entity.ts';
import { TaskEntity } from '../entities/task_entity.ts';
import { TaskWorkRecordEntity } from '../entities/task_work_record_entity.ts';
import { TemplateCateEntity } from '../entities/template_cate_entity.ts';
import { TemplateAimodelData, TemplateEntity } from '../entities/template_entity.ts';
import { UserInfoEntity } from '../entities/user_info_entity.ts';
import { UserLoginEntity } from '../entities/user_login_entity.ts';
import { CommonApi } from './common_api.ts';
import { HomeApi } from './home_api.ts';
import { RechargeApi } from './recharge_api.ts';
import { RecommendApi } from './recommend_api.ts';
import { RecordApi } from './record_api.ts';
import { SquareApi } from './square_api.ts';
import { TaskApi } from './task_api.ts';
import { UserApi } from './user_api.ts';
import { ZuSession } from 'zulib/session';

/**
 * The records are the contract with the reference service: every JSON object it sends must use
 * the record's keys with the record's JSON types, so that the app reads it without falling back
 * to defaults. Requests go out signed, over a real socket, as the app sends them.
 */

const PHONE = '13900000042';
let service: TestService;
let origin: string;
let lastBody: ZuResponseBody;

async function signIn(): Promise<void> {
  await CommonApi.sendVcode(PHONE);
  const { code } = (await (await fetch(`${origin}/dev/sms?phone=${PHONE}`)).json()) as { code: string };
  ZuSession.begin((await UserApi.loginByVcode(PHONE, code)).data?.token ?? '', {});
}

beforeAll(async () => {
  ZuLog.setSinks([]);
  service = await buildTestService({ SIGNING_KEY: import.meta.env.VITE_SIGNING_KEY });
  origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
  ZuHttp.configure({ baseUrl: `${origin}/api`, headers: {} });
  ZuHttp.deviceId = '0123456789abcdef0123456789abcdef';
  const post = ZuHttp.post.bind(ZuHttp);
  vi.spyOn(ZuHttp, 'post').mockImplementation(async (path, options) => (lastBody = await post(path, options)));

  await signIn();
  // Something for the signed-in lists to hold.
  await UserApi.dailySignIn();
  await UserApi.editAddress({ name: '张三', phone: PHONE, province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号' });
}, 60_000);

afterAll(async () => {
  vi.restoreAllMocks();
  ZuSession.end();
  ZuHttp.deviceId = '';
  await service.close();
});

/** The JSON objects of one kind in a body, found by following `path` ("*" = every list item). */
function objectsAt(value: unknown, path: string[]): JsonMap[] {
  if (path.length === 0) return isJsonMap(value) ? [value] : [];
  const [step = '', ...rest] = path;
  if (step === '*') return Array.isArray(value) ? value.flatMap((item) => objectsAt(item, rest)) : [];
  return isJsonMap(value) ? objectsAt(value[step], rest) : [];
}

/** The differences between what the service sent and what the record makes of it. */
function driftOf<S extends object>(record: RecordType<S>, sent: JsonMap): string[] {
  const read = record.fromJson(sent);
  const written = record.toJson(read);
  const unknownKeys = Object.keys(sent).filter((key) => !record.keys.includes(key)).map((key) => `unknown key "${key}"`);
  const changed = Object.keys(sent)
    .filter((key) => record.keys.includes(key) && JSON.stringify(written[key]) !== JSON.stringify(sent[key]))
    .map((key) => `"${key}": sent ${JSON.stringify(sent[key])}, read as ${JSON.stringify(written[key])}`);
  return [...unknownKeys, ...changed];
}

// [endpoint, call, record, where its objects are in the body]
const contracts: [string, () => Promise<ZuEnvelope<unknown> | ZuResponseBody>, RecordType<object>, string[]][] = [
  ['HomeApi.getBanner', () => HomeApi.getBanner(), AppBannerEntity, ['data', '*']],
  ['HomeApi.getTemplate', () => HomeApi.getTemplate('1'), TemplateEntity, ['data', '*']],
  ['HomeApi.getCategory', () => HomeApi.getCategory(), TemplateCateEntity, ['data', '*', '*']],
  ['HomeApi.getTemplatePage', () => HomeApi.getTemplatePage({ page: 1, limit: 20, sex: '1' }), TemplateAimodelData, ['data', 'lists', '*']],
  ['HomeApi.getTemplateByID', () => HomeApi.getTemplateByID('1'), TemplateAimodelData, ['data']],
  ['CommonApi.getAppConfig', () => CommonApi.getAppConfig(''), AppConfigEntity, ['data']],
  ['getZuAppNotice', () => getZuAppNotice(), ZuAppNoticeData, ['data', 'app']],
  ['RechargeApi.getList', () => RechargeApi.getList(), RechargeDataEntity, ['data', '*']],
  ['RechargeApi.creditsOrder', () => RechargeApi.creditsOrder('1'), ZuOrderResultEntity, ['data']],
  ['SquareApi.getList', () => SquareApi.getList({ page: 1, limit: 20, sortStart: '3' }), SquareDataEntity, ['data', 'lists', '*']],
  ['TaskApi.getTask', () => TaskApi.getTask(), TaskEntity, ['data']],
  ['UserApi.getUserInfo', () => UserApi.getUserInfo(), UserInfoEntity, ['data']],
  ['UserApi.getAddressList', () => UserApi.getAddressList(), AddressEntity, ['data', '*']],
  ['RecordApi.getCredits', () => RecordApi.getCredits({ page: 1, limit: 20 }), RecordCreditsEntity, ['data', 'lists', '*']],
  ['RecommendApi.getWorkList', () => RecommendApi.getWorkList({ page: 1, limit: 20 }), TaskWorkRecordEntity, ['data', 'lists', '*']],
];

describe('the reference service', () => {
  it.each(contracts)('answers %s with objects its record reads exactly', async (_, call, record, path) => {
    const result = await call();
    expect(result.code).toBe(1);
    const sent = objectsAt(lastBody, path);
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.flatMap((object) => driftOf(record, object))).toEqual([]);
  });

  it('signs in with an answer that is the stored sign-in record', async () => {
    await signIn();
    expect(driftOf(UserLoginEntity, lastBody.data as JsonMap)).toEqual([]);
  });
});
