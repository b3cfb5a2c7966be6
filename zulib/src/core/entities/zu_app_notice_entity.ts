import type { NoticeWire } from 'lumora-contract';
import { defineRecord, kRecord, kString, optional, required, withDefault, type RecordOf, type WireDeclaration } from '../json/json_record.ts';

/** One notice; `id` and `type` together name its stored "seen/closed" state. */
export const ZuAppNoticeData = defineRecord('ZuAppNoticeData', {
  title: required(kString),
  content: required(kString),
  desc: required(kString),
  id: required(kString),
  date: required(kString),
  type: required(kString),
  isAutoPopup: withDefault(kString, '0'),
  isClosable: withDefault(kString, '1'),
} satisfies WireDeclaration<NoticeWire>);
export type ZuAppNoticeData = RecordOf<typeof ZuAppNoticeData>;

/** The current notice of each place in the app; a place without a notice is absent. */
export const ZuAppNoticeEntity = defineRecord('ZuAppNoticeEntity', {
  app: optional(kRecord(ZuAppNoticeData)),
  souti: optional(kRecord(ZuAppNoticeData)),
  print: optional(kRecord(ZuAppNoticeData)),
  legal: optional(kRecord(ZuAppNoticeData)),
});
export type ZuAppNoticeEntity = RecordOf<typeof ZuAppNoticeEntity>;
