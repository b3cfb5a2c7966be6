import { defineRecord, kRecord, kString, required, withDefault, type RecordOf } from 'zulib/json';

/** What tapping a banner does: the action `type` and its `value`. */
export const AppBannerParams = defineRecord('AppBannerParams', {
  type: withDefault(kString, ''),
  value: withDefault(kString, ''),
});
export type AppBannerParams = RecordOf<typeof AppBannerParams>;

/** A home banner. */
export const AppBannerEntity = defineRecord('AppBannerEntity', {
  id: withDefault(kString, ''),
  img: withDefault(kString, ''),
  name: withDefault(kString, ''),
  params: required(kRecord(AppBannerParams)),
});
export type AppBannerEntity = RecordOf<typeof AppBannerEntity>;
