/*
 * Declares a record that code fills through `create`; each field left out becomes an empty text,
 * so readers never meet undefined.
 */
import { defineCodeRecord, kString, withDefault, type RecordOf } from '../json/json_record.ts';

/** WeChat configuration, fixed at start-up from build settings. */
export const ZuWechatConfigEntity = defineCodeRecord('ZuWechatConfigEntity', {
  appId: withDefault(kString, ''),
  mnpId: withDefault(kString, ''),
  universalLink: withDefault(kString, ''),
  linkGZH: withDefault(kString, ''),
  mnpWebViewPage: withDefault(kString, ''),
});
/**
 * Shares its name with the value above, so one import serves both.
 */
export type ZuWechatConfigEntity = RecordOf<typeof ZuWechatConfigEntity>;
