import type { WechatPayParamsWire } from 'lumora-contract';
import { defineRecord, kString, required, type RecordOf, type WireDeclaration } from 'zulib/json';

/** The parameters WeChat Pay needs to open its payment sheet. */
export const WechatPaymentParamsEntity = defineRecord('WechatPaymentParamsEntity', {
  appid: required(kString),
  partnerid: required(kString),
  prepayid: required(kString),
  package: required(kString),
  noncestr: required(kString),
  timestamp: required(kString),
  sign: required(kString),
} satisfies WireDeclaration<WechatPayParamsWire>);
export type WechatPaymentParamsEntity = RecordOf<typeof WechatPaymentParamsEntity>;
