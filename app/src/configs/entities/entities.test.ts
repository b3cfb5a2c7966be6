import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { ZuLog } from 'zulib/log';
import { type JsonMap, UnsetFieldError, type RecordType } from 'zulib/json';
import { jsonConvert } from './record_readers.ts';
import { AddressEntity } from './address_entity.ts';
import { AppBannerEntity } from './app_banner_entity.ts';
import { AppConfigEntity } from './app_config_entity.ts';
import { RechargeDataEntity } from './recharge_data_entity.ts';
import { RecommendEntity } from './recommend_entity.ts';
import { SquareDataEntity } from './square_data_entity.ts';
import { TaskEntity } from './task_entity.ts';
import { TemplateAimodelData, TemplateEntity } from './template_entity.ts';
import { UserInfoEntity } from './user_info_entity.ts';
import { UserLoginEntity } from './user_login_entity.ts';
import { WorkEntity } from './work_entity.ts';

beforeEach(() => ZuLog.setSinks([]));
afterEach(() => ZuLog.setSinks([]));

/** Storage keeps records as JSON text; this is the road a stored record travels. */
function throughStorage(json: unknown): JsonMap {
  return JSON.parse(JSON.stringify(json)) as JsonMap;
}

function expectRoundTrip<S extends object>(record: RecordType<S>, json: JsonMap): void {
  const read = record.fromJson(json);
  const written = record.toJson(read);
  expect(Object.keys(written)).toEqual(record.keys);
  expect(record.fromJson(throughStorage(written))).toEqual(read);
}

const login = {
  id: 17, unionid: 'u', appleOpenid: '', alipayOpenid: '', name: 'Mei', headimgurl: '/h.png', phone: '13800000000',
  integral_num: '30', cumul_integral: '50', vip_date: '', token: 'tok',
};

describe('app records', () => {
  it.each([
    ['a work without "state" or "output_type"', () => WorkEntity.fromJson({ id: 3 }), { id: '3', state: '0', outputType: '1' }],
    ['a template with "hd_integral" sent as a number', () => TemplateAimodelData.fromJson({ hd_integral: 20 }), { hdIntegral: '20', outputType: '1' }],
    ['a post with "is_praise" sent as text', () => SquareDataEntity.fromJson({ is_praise: '1', topic: ['a', 2] }), { isPraise: 1, isCollect: 0, topic: ['a', '2'] }],
    ['a configuration without "ad_configs"', () => AppConfigEntity.fromJson({}), { adConfigs: { openScreen: '0' }, toolbox: {}, helps: [] }],
    ['an address, whose "id" is `addressId`', () => AddressEntity.fromJson({ id: 4, is_default: 1 }), { addressId: '4', isDefault: '1' }],
    ['a recharge offer with a numeric discount sent as text', () => RechargeDataEntity.fromJson({ discount_type: '2' }), { discountType: 2, priceType: '1' }],
  ])('reads %s', (_, read, expected) => {
    expect(read()).toMatchObject(expected);
  });

  it('keeps defaults for fields of the wrong JSON kind', () => {
    const work = WorkEntity.fromJson({ state: { x: 1 }, name: ['n'], aimodelData: 'nope', output_type: null });
    expect(work).toMatchObject({ state: '0', name: '', outputType: '1' });
    expect(work.aimodelData).toBeUndefined();
    expect(AppConfigEntity.fromJson({ toolbox: ['x'], iosGoodsId: 'x' })).toMatchObject({ toolbox: {}, iosGoodsId: [] });
  });

  it('reads the toolbox as prices per tool, and nested lists of activities', () => {
    const config = AppConfigEntity.fromJson({ toolbox: { '11': { value: 5, type: 'integral' }, bad: 3 }, helps: [{ q: 1 }, 'x'] });
    expect(config.toolbox).toEqual({ '11': { value: '5', type: 'integral' } });
    expect(config.helps).toEqual([{ q: 1 }, 'x']);
    const app = RecommendEntity.fromJson({ activity: [[{ mode: '2', name: 'a' }], 'junk', []] });
    expect(app.activity).toEqual([[expect.objectContaining({ mode: 2, name: 'a', state: 0 })], []]);
  });

  it('empties the task list when one task cannot be read, and keeps a default official-account task', () => {
    const tasks = TaskEntity.fromJson({ list: [{ title: 'a' }, 'junk'] });
    expect(tasks.list).toEqual([]);
    expect(tasks.gzh).toMatchObject({ value: '0', title: '' });
    expect(TaskEntity.fromJson({ list: [{ title: 'a' }] }).list).toEqual([expect.objectContaining({ title: 'a', value: '0' })]);
  });

  it.each([
    ['the signed-in user', () => expectRoundTrip(UserLoginEntity, login)],
    ['banners', () => expectRoundTrip(AppBannerEntity, { id: '1', img: '/b.png', name: 'B', params: { type: 'web', value: '/a' } })],
    ['templates', () => expectRoundTrip(TemplateEntity, {
      id: '1', name: 'G', aimodelData: [{ id: '9', name: 'T', hd_integral: '5', indicate_img: [{ img: 'a', aiimg: 'b' }] }],
    })],
    ['the recharge list', () => expectRoundTrip(RechargeDataEntity, { id: '2', integral: '100', price: '9.9', salesPrice: '6', discount_type: 1 })],
    ['a work with its template', () => expectRoundTrip(WorkEntity, { id: '5', state: '1', aimodelData: { id: '9', indicate_img: [] } })],
  ])('writes and reads back %s unchanged, every key in table order', (_, check) => check());

  it('reads the stored sign-in answer as the user record, its numeric id as text', () => {
    const stored = throughStorage(UserLoginEntity.toJson(UserLoginEntity.fromJson(login)));
    expect(UserInfoEntity.fromJson(stored)).toMatchObject({ id: '17', name: 'Mei', integralNum: '30' });
  });

  it('refuses to write a user whose required fields the server left out', () => {
    const { token: _, ...withoutToken } = login;
    expect(() => UserLoginEntity.toJson(UserLoginEntity.fromJson(withoutToken))).toThrow(new UnsetFieldError('UserLoginEntity', ['token']));
    expect(() => AppBannerEntity.toJson(AppBannerEntity.fromJson({ id: '1' }))).toThrow(UnsetFieldError);
  });
});

describe('record types', () => {
  it('name fields in camel case, keep defaulted fields set and leave required ones optional', () => {
    expectTypeOf(AddressEntity.fromJson({})).toEqualTypeOf<{
      addressId: string; name?: string; phone?: string; province?: string; city?: string; area?: string; address?: string; isDefault?: string;
    }>();
    expectTypeOf(AppConfigEntity.fromJson({}).toolbox).toEqualTypeOf<Record<string, { value?: string; type?: string }>>();
    expectTypeOf<RecommendEntity['activity'][number][number]['mode']>().toEqualTypeOf<number>();
    expectTypeOf(WorkEntity.fromJson({}).aimodelData).toEqualTypeOf<TemplateAimodelData | undefined>();
  });
});

describe('the app converter', () => {
  it('registers the 27 app records under their names', () => {
    expect(jsonConvert.registeredTypes).toHaveLength(27);
    expect(jsonConvert.convert({ state: 1 }, 'WorkEntity')).toMatchObject({ state: '1' });
  });

  it('converts a whole list or nothing', () => {
    expect(jsonConvert.convertListNotNull([{ id: 1 }, { id: 2 }], 'TemplateCateEntity')).toEqual([{ id: '1', name: '' }, { id: '2', name: '' }]);
    expect(jsonConvert.convertListNotNull([{ id: 1 }, 7], 'TemplateCateEntity')).toEqual([]);
    expect(jsonConvert.convertListNotNull(['1', 'x'], 'int')).toEqual([]);
    expect(jsonConvert.convertListNotNull(undefined, 'int')).toBeUndefined();
  });
});
