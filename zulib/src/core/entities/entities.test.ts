/*
 * Checks how the declared records turn JSON into typed objects and back, through the real entity
 * declarations rather than made-up ones. Ordinary records read leniently: a bad or missing value
 * leaves its field unset, and a required one fails only on writing. Records built in code refuse
 * JSON that carries their keys, and the upgrade record throws on reading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnsetFieldError } from '../json/json_record.ts';
import { ZuLog } from '../log/logger.ts';
import { AppUpgradeResponseEntity } from './app_upgrade_response_entity.ts';
import { ZuAboutEntity } from './zu_about_entity.ts';
import { ZuAppNoticeEntity } from './zu_app_notice_entity.ts';
import { ZuOrderResultEntity } from './zu_order_result_entity.ts';
import { ZuQAListDataEntity } from './zu_qa_list_data_entity.ts';
import { ZuWechatConfigEntity } from './zu_wechat_config_entity.ts';

// Reading mistyped values may log, so the sinks are emptied around each test.
beforeEach(() => ZuLog.setSinks([]));
afterEach(() => ZuLog.setSinks([]));

/**
 * Leaves out isAutoPopup and isClosable so that their defaults show in the results.
 */
const notice = { title: 'T', content: 'C', desc: 'D', id: '9', date: '2024-05-01', type: 'app' };

describe('library records', () => {
  it('reads notices by place, with the pop-up and close flags defaulted, and leaves other places absent', () => {
    // The print flags arrive as the numbers 1 and 0 and must come out as text, while the text
    // under souti is no record and counts as absent.
    const entity = ZuAppNoticeEntity.fromJson({ app: notice, print: { ...notice, isAutoPopup: 1, isClosable: 0 }, souti: 'junk' });
    expect(entity.app).toEqual({ ...notice, isAutoPopup: '0', isClosable: '1' });
    expect(entity.print).toMatchObject({ isAutoPopup: '1', isClosable: '0' });
    expect(entity.souti).toBeUndefined();
    expect(entity.legal).toBeUndefined();
  });

  it('writes absent fields as null and reads its own JSON back to the same record', () => {
    const entity = ZuAppNoticeEntity.fromJson({ app: notice });
    const json = ZuAppNoticeEntity.toJson(entity);
    // Keys follow the order of the declaration, whatever the input held, so absent places are
    // written too.
    expect(Object.keys(json)).toEqual(['app', 'souti', 'print', 'legal']);
    expect(json.souti).toBeNull();
    expect(ZuAppNoticeEntity.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(entity);
  });

  it('refuses to write a record whose required field is unset, also inside a nested record', () => {
    const { id: _, ...withoutId } = notice;
    // Reading accepts the missing id; the error comes from toJson below.
    const entity = ZuAppNoticeEntity.fromJson({ legal: withoutId });
    expect(entity.legal?.id).toBeUndefined();
    expect(() => ZuAppNoticeEntity.toJson(entity)).toThrow(UnsetFieldError);
    // The message names the JSON key order_id, not the field orderId.
    expect(() => ZuOrderResultEntity.toJson(ZuOrderResultEntity.fromJson({ pay_amount: 1 }))).toThrow('"order_id"');
  });

  it('names fields after their keys in camel case and converts numbers sent as text', () => {
    const order = ZuOrderResultEntity.fromJson({ order_id: '42', pay_amount: '9.90', goodsId: 7 });
    expect(order).toEqual({ orderId: 42, payAmount: 9.9, goodsId: '7' });
    // Writing restores the JSON keys but keeps the converted values: the text "9.90" goes back as
    // the number 9.9.
    expect(ZuOrderResultEntity.toJson(order)).toEqual({ order_id: 42, pay_amount: 9.9, goodsId: '7' });
  });

  it('keeps a required list unset when the server sends something other than a list', () => {
    // A single text is not wrapped into a one-element list, whereas the elements of a real list
    // are converted one by one.
    expect(ZuQAListDataEntity.fromJson({ title: 'q', content: 'a', type: 'app' }).type).toBeUndefined();
    expect(ZuQAListDataEntity.fromJson({ title: 'q', content: 'a', type: ['app', 3] }).type).toEqual(['app', '3']);
  });
});

describe('records built in code', () => {
  it('have their defaults, are frozen, and cannot be read from JSON that carries their keys', () => {
    const about = ZuAboutEntity.create({ appName: 'Lumora' });
    expect(about).toMatchObject({ appName: 'Lumora', company: '', pageUserProfile: '/profile', pageCustomerService: '/customerService' });
    expect(Object.isFrozen(about)).toBe(true);
    expect(() => ZuAboutEntity.fromJson({ logo: 'x' })).toThrow();
    expect(() => ZuWechatConfigEntity.fromJson({ appId: 'wx' })).toThrow();
    // JSON with none of the declared keys is accepted and yields plain defaults.
    expect(ZuWechatConfigEntity.fromJson({ other: 1 })).toEqual(ZuWechatConfigEntity.create());
  });
});

describe('the upgrade record', () => {
  const answer = { title: 'New', number: '12', url: 'http://x/app.apk', content: 'notes', forced_update: 2 };

  it('reads an answer whose every key has its exact type', () => {
    expect(AppUpgradeResponseEntity.fromJson(answer)).toEqual({ title: 'New', number: '12', url: 'http://x/app.apk', content: 'notes', forcedUpdate: 2 });
  });

  it.each([
    ['a missing key', { ...answer, url: undefined }],
    ['a number sent as text', { ...answer, forced_update: '2' }],
    ['a build number sent as a number', { ...answer, number: 12 }],
    ['a decimal where an integer belongs', { ...answer, forced_update: 1.5 }],
  ])('refuses %s', (_, json) => {
    // Each row spoils one field of the valid answer; the first keeps the url key but gives it the
    // value undefined.
    expect(() => AppUpgradeResponseEntity.fromJson(json)).toThrow(TypeError);
  });
});
