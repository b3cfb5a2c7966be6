import { defineRecord, kList, kMap, kRaw, kRecord, kString, required, withDefault, type RecordOf } from 'zulib/json';

/** Advertising switches; "open_screen" "1" enables the start-screen advertisement. */
export const AppConfigAd = defineRecord('AppConfigAd', {
  open_screen: withDefault(kString, '0'),
});
export type AppConfigAd = RecordOf<typeof AppConfigAd>;

/** The price of one image tool; `type` "integral" means it is paid in credits. */
export const AppConfigToolbox = defineRecord('AppConfigToolbox', {
  value: required(kString),
  type: required(kString),
});
export type AppConfigToolbox = RecordOf<typeof AppConfigToolbox>;

/** The app's configuration from the server. */
export const AppConfigEntity = defineRecord('AppConfigEntity', {
  customer_phone: withDefault(kString, ''),
  customerwx_img: withDefault(kString, ''),
  customer_time: withDefault(kString, ''),
  iosGoodsId: withDefault(kList(kString), () => []),
  /** Q&A items, kept as sent: the Q&A list reads them itself. */
  helps: withDefault(kList(kRaw), () => []),
  ad_configs: withDefault(kRecord(AppConfigAd), () => AppConfigAd.create()),
  /** Tool key → price. */
  toolbox: withDefault(kMap(kRecord(AppConfigToolbox)), () => ({})),
  /** The zone (an IANA name) of the date-time texts the service writes; "" when it does not say. */
  time_zone: withDefault(kString, ''),
});
export type AppConfigEntity = RecordOf<typeof AppConfigEntity>;
