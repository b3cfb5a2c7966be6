import { defineRecord, kString, optional, type RecordOf } from '../json/json_record.ts';

/** Crash reporter keys per platform; a platform without keys reports nothing. */
export const ZuBuglyConfigEntity = defineRecord('ZuBuglyConfigEntity', {
  androidAppKey: optional(kString),
  androidAppId: optional(kString),
  iOSAppKey: optional(kString),
  iOSAppId: optional(kString),
});
export type ZuBuglyConfigEntity = RecordOf<typeof ZuBuglyConfigEntity>;
