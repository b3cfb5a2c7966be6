import { defineRecord, kString, withDefault, type RecordOf } from 'zulib/json';

/** A favourite: what it points at (`correlationId` of kind `type`) and how it is shown. */
export const FavoriteEntity = defineRecord('FavoriteEntity', {
  correlation_id: withDefault(kString, ''),
  type: withDefault(kString, ''),
  name: withDefault(kString, ''),
  imgSrc: withDefault(kString, ''),
});
export type FavoriteEntity = RecordOf<typeof FavoriteEntity>;
