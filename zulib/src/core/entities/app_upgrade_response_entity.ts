import { defineStrictRecord, kInt, kString, required, type RecordOf } from '../json/json_record.ts';

/**
 * The distribution service's answer about a newer version. Read strictly: a half-formed answer
 * must not open an upgrade dialog, so any missing or mistyped key makes `fromJson` throw.
 */
export const AppUpgradeResponseEntity = defineStrictRecord('AppUpgradeResponseEntity', {
  title: required(kString),
  number: required(kString),
  url: required(kString),
  content: required(kString),
  forced_update: required(kInt),
});
export type AppUpgradeResponseEntity = RecordOf<typeof AppUpgradeResponseEntity>;

/** `forced_update` of a mandatory upgrade. */
export const FORCED_UPDATE_MANDATORY = 2;
