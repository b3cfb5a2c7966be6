import { defineRecord, kString, required, type RecordOf } from 'zulib/json';

/** The extra data of a push message: which message it is and where tapping it leads. */
export const ZuPushExtraEntity = defineRecord('ZuPushExtraEntity', {
  pushmsg_id: required(kString).as('msgid'),
  type: required(kString),
  value: required(kString),
});
export type ZuPushExtraEntity = RecordOf<typeof ZuPushExtraEntity>;
