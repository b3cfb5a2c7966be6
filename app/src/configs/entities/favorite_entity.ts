import type { FavoriteWire } from 'lumora-contract';
import { defineRecord, kString, withDefault, type RecordOf, type WireDeclaration } from 'zulib/json';

/** A favourite: what it points at (`correlationId` of kind `type`) and how it is shown. */
export const FavoriteEntity = defineRecord('FavoriteEntity', {
  correlation_id: withDefault(kString, ''),
  type: withDefault(kString, ''),
  name: withDefault(kString, ''),
  imgSrc: withDefault(kString, ''),
} satisfies WireDeclaration<FavoriteWire>);
export type FavoriteEntity = RecordOf<typeof FavoriteEntity>;
