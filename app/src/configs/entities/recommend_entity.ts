import { defineRecord, kInt, kList, kRecord, kString, withDefault, type RecordOf } from 'zulib/json';

/** One reward activity of a recommended app. */
export const RecommendActivityRecommendActivity = defineRecord('RecommendActivityRecommendActivity', {
  mode: withDefault(kInt, 0),
  name: withDefault(kString, ''),
  desc: withDefault(kString, ''),
  integral: withDefault(kString, ''),
  state: withDefault(kInt, 0),
  iconUrl: withDefault(kString, ''),
});
export type RecommendActivityRecommendActivity = RecordOf<typeof RecommendActivityRecommendActivity>;

/** A recommended partner app and its activities, in rows. */
export const RecommendEntity = defineRecord('RecommendEntity', {
  id: withDefault(kString, ''),
  name: withDefault(kString, ''),
  logoUrl: withDefault(kString, ''),
  color: withDefault(kString, ''),
  appUrl: withDefault(kString, ''),
  webUrl: withDefault(kString, ''),
  qrCode: withDefault(kString, ''),
  activity: withDefault(kList(kList(kRecord(RecommendActivityRecommendActivity))), () => []),
});
export type RecommendEntity = RecordOf<typeof RecommendEntity>;
