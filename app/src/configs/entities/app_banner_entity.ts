import type { BannerWire } from 'lumora-contract';
import { defineRecord, kRecord, kString, required, withDefault, type RecordOf, type WireDeclaration } from 'zulib/json';

/** What tapping a banner does: the action `type` and its `value`. */
export const AppBannerParams = defineRecord('AppBannerParams', {
  type: withDefault(kString, ''),
  value: withDefault(kString, ''),
} satisfies WireDeclaration<BannerWire['params']>);
export type AppBannerParams = RecordOf<typeof AppBannerParams>;

/** A home banner. */
export const AppBannerEntity = defineRecord('AppBannerEntity', {
  id: withDefault(kString, ''),
  img: withDefault(kString, ''),
  name: withDefault(kString, ''),
  params: required(kRecord(AppBannerParams)),
} satisfies WireDeclaration<BannerWire>);
export type AppBannerEntity = RecordOf<typeof AppBannerEntity>;
