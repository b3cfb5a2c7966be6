/*
 * Gathers the fromJson functions of the records in one table, keyed by type name, and builds the
 * shared converter from it. The functions are handed over detached from their records, so a
 * fromJson must not rely on `this`. The keys are plain text that must match the type names by
 * hand.
 */
import { ZuAboutEntity } from './zu_about_entity.ts';
import { ZuAppNoticeData, ZuAppNoticeEntity } from './zu_app_notice_entity.ts';
import { ZuBuglyConfigEntity } from './zu_bugly_config_entity.ts';
import { ZuOrderResultEntity } from './zu_order_result_entity.ts';
import { ZuQAListDataEntity } from './zu_qa_list_data_entity.ts';
import { ZuWechatConfigEntity } from './zu_wechat_config_entity.ts';
import { JsonConvert, type JsonConvertClassCollection } from '../json/json_convert.ts';

/** The library's record readers by type name. */
export const jsonConvertClassCollection: JsonConvertClassCollection = {
  ZuAboutEntity: ZuAboutEntity.fromJson,
  ZuAppNoticeEntity: ZuAppNoticeEntity.fromJson,
  ZuAppNoticeData: ZuAppNoticeData.fromJson,
  ZuBuglyConfigEntity: ZuBuglyConfigEntity.fromJson,
  ZuOrderResultEntity: ZuOrderResultEntity.fromJson,
  ZuQAListDataEntity: ZuQAListDataEntity.fromJson,
  ZuWechatConfigEntity: ZuWechatConfigEntity.fromJson,
};

/**
 * Built once when the module loads, so importers share this one instance.
 */
export const jsonConvert = new JsonConvert(jsonConvertClassCollection);
